/**
 * The media query of the desktop layout: a navigation rail in place of the bottom tab bar, the
 * detail page's controls in a panel beside the picture, bounded content widths. The style sheets
 * use the same width in their `@media (min-width: 900px)` blocks.
 */
export const DESKTOP = "(min-width: 900px)";
