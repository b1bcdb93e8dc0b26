import "./placeholder_grid.css";
import type { CSSProperties } from "react";

export interface PlaceholderGridProps {
  /** The boxes' own colour; the highlight sweeps over it. */
  base?: string;
  highlight?: string;
  count?: number;
}

/**
 * The grid shown while a list loads: boxes laid out like the three-column wallpaper grid, 220
 * high with corners of 4, under one highlight that moves across them.
 */
export function PlaceholderGrid({ base = "#e0e0e0", highlight = "#f5f5f5", count = 20 }: PlaceholderGridProps) {
  const style = { "--placeholder-base": base, "--placeholder-highlight": highlight } as CSSProperties;
  return (
    <div className="placeholder-grid" style={style} aria-busy="true">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed number of identical boxes
        <div key={i} className="placeholder-grid__cell" />
      ))}
    </div>
  );
}
