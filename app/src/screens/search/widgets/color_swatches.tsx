/*
 * Renders the colour choice of a search as a controlled button group. The caller owns the
 * selection: a click only reports its colour, and the ring moves when the caller passes a new
 * `selected`.
 */
import { tr } from "../../../lib/translation";
import { SEARCH_COLORS, type SearchColor } from "../../../model/index";

/** How each colour bucket is drawn as a swatch. */
const SWATCH: Readonly<Record<SearchColor, string>> = {
  red: "#e53935",
  orange: "#fb8c00",
  yellow: "#fdd835",
  green: "#43a047",
  teal: "#00897b",
  blue: "#1e88e5",
  purple: "#8e24aa",
  pink: "#ec407a",
  brown: "#6d4c41",
  black: "#212121",
  grey: "#9e9e9e",
  white: "#ffffff",
};

/** One round button per colour; the picked one is ringed. */
export function ColorSwatches({
  selected,
  onToggle,
}: {
  /**
   * With null, no button is ringed or reported as pressed.
   */
  selected: SearchColor | null;
  /**
   * Also called for the colour already picked, so the caller decides whether that clears it.
   */
  onToggle(color: SearchColor): void;
}) {
  return (
    <fieldset className="search-swatches" aria-label="colors">
      {SEARCH_COLORS.map((color) => (
        <button
          key={color}
          type="button"
          className={`search-swatch${selected === color ? " search-swatch--selected" : ""}`}
          style={{ background: SWATCH[color] }}
          aria-label={tr(`color_${color}`)}
          aria-pressed={selected === color}
          data-color={color}
          onClick={() => onToggle(color)}
        />
      ))}
    </fieldset>
  );
}
