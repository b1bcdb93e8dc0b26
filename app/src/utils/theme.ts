/** CSS custom properties of the theme: the primary colour in all its shades, and its contrast. */
export function themeVariables(argb: number): Record<string, string> {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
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

/** Whether text on this colour should be white: the relative-luminance test of the material theme. */
export function isDark(r: number, g: number, b: number): boolean {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  return (luminance + 0.05) ** 2 <= 0.15;
}
