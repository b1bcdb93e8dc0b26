import "../../../styles/shimmer.css";
import "./placeholder_grid.css";
import type { CSSProperties } from "react";

export interface PlaceholderGridProps {
  /** The boxes' own colour; the highlight sweeps over it. */
  base?: string;
  highlight?: string;
  /** The boxes' colour while motion is reduced and the highlight stands still; the base unless given. */
  still?: string;
  count?: number;
}

/**
 * The grid shown while a list loads: boxes laid out like the three-column wallpaper grid, 220
 * high with corners of 4, under one highlight that moves across them.
 */
export function PlaceholderGrid({ base = "#e0e0e0", highlight = "#f5f5f5", still, count = 20 }: PlaceholderGridProps) {
  const style = { "--shimmer-base": base, "--shimmer-highlight": highlight, "--shimmer-still": still } as CSSProperties;
  return (
    <div className="placeholder-grid" style={style} aria-busy="true">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed number of identical boxes
        <div key={i} className="placeholder-grid__cell shimmer" />
      ))}
    </div>
  );
}
