/** The path data of an ionicons outline icon (its data URL), read once per icon. */
const pathsOf = new Map<string, string[]>();
function paths(icon: string): string[] {
  let found = pathsOf.get(icon);
  if (!found) {
    found = [...decodeURIComponent(icon).matchAll(/<path[^>]*\sd='([^']+)'/g)].map((m) => m[1]);
    pathsOf.set(icon, found);
  }
  return found;
}

/**
 * An ionicons outline icon as a CSS image (`url("data:image/svg+xml,…")`) stroked in `color`: for
 * icons repeated in every cell of a long list, drawn as a background, so that a cell adds no
 * nodes of its own for them.
 */
export function outlineIconImage(icon: string, color: string): string {
  const strokes = paths(icon)
    .map((d) => `<path d='${d}'/>`)
    .join("");
  const svg =
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='none' stroke='${color}' ` +
    `stroke-width='32' stroke-linecap='round' stroke-linejoin='round'>${strokes}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
