import { memo } from "react";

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
 * An ionicons outline icon drawn as a plain inline SVG in the text colour: a few nodes and no
 * custom element, for icons repeated in every cell of a long list.
 */
export const OutlineIcon = memo(function OutlineIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 512 512"
      fill="none"
      stroke="currentColor"
      strokeWidth={32}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths(icon).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
});
