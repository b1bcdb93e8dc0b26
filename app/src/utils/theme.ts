/** CSS custom properties of the theme: the primary colour in all its shades, and its contrast. */
export function themeVariables(argb: number): Record<string, string> {
  const [r, g, b] = channels(argb);
  const hex = `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  const contrast = isDark(r, g, b) ? { hex: "#ffffff", rgb: "255, 255, 255" } : { hex: "#000000", rgb: "0, 0, 0" };
  return {
    "--ion-color-primary": hex,
    "--ion-color-primary-rgb": `${r}, ${g}, ${b}`,
    "--ion-color-primary-shade": hex,
    "--ion-color-primary-tint": hex,
    "--ion-color-primary-contrast": contrast.hex,
    "--ion-color-primary-contrast-rgb": contrast.rgb,
  };
}

const channels = (argb: number): [number, number, number] => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

/** Relative luminance of an sRGB colour, 0 for black to 1 for white. */
export function luminance(r: number, g: number, b: number): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two luminances, from 1 to 21. */
export const contrastRatio = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** Whether white text reads better on this colour than black text (the higher contrast wins). */
export function isDark(r: number, g: number, b: number): boolean {
  const l = luminance(r, g, b);
  return contrastRatio(l, 1) >= contrastRatio(l, 0);
}

/**
 * A thin outline for text in `argb` on white when the colour alone is below 4.5:1 there: a darker
 * shade of the same colour that the letters stand out from at 4.5:1; none otherwise.
 */
export function outlineOnWhite(argb: number): string | undefined {
  const [r, g, b] = channels(argb);
  const l = luminance(r, g, b);
  if (contrastRatio(l, 1) >= 4.5) return undefined;
  let factor = 1;
  let shade: [number, number, number] = [r, g, b];
  while (factor > 0 && contrastRatio(l, luminance(...shade)) < 4.5) {
    factor -= 0.05;
    shade = [r, g, b].map((v) => Math.round(v * factor)) as [number, number, number];
  }
  const colour = `rgb(${shade.join(", ")})`;
  // Solid on every side: offsets of 2 px in eight directions.
  const around = [-2, 0, 2].flatMap((x) => [-2, 0, 2].map((y) => [x, y])).filter(([x, y]) => x !== 0 || y !== 0);
  return around.map(([x, y]) => `${x}px ${y}px 0 ${colour}`).join(", ");
}

/**
 * The colour `argb` as CSS, darkened just enough for text on white to reach 4.5:1; a colour that
 * reads well on white already comes back as it is.
 */
export function readableOnWhite(argb: number): string {
  const [r, g, b] = channels(argb);
  let shade: [number, number, number] = [r, g, b];
  for (let factor = 1; factor > 0 && contrastRatio(luminance(...shade), 1) < 4.5; ) {
    factor -= 0.02;
    shade = [r, g, b].map((v) => Math.round(v * Math.max(factor, 0))) as [number, number, number];
  }
  return `rgb(${shade.join(", ")})`;
}
