/*
 * Draws toggle buttons from the caller's items, which carry both their selected state and their
 * tap handler; nothing is remembered here.
 */
import type { ReactNode } from "react";

export interface ChipItem {
  /**
   * React key, so it must be unique within one row.
   */
  key: string;
  label: ReactNode;
  selected: boolean;
  onTap(): void;
}

/** A row of small toggles (tags, orders, recent searches) that scrolls sideways when long. */
export function SearchChips({
  items,
  label,
  className,
}: {
  items: readonly ChipItem[];
  label: string;
  className?: string;
}) {
  // An empty row leaves no labelled group behind.
  if (items.length === 0) return null;
  return (
    <fieldset className={`search-chips ${className ?? ""}`} aria-label={label}>
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          className={`search-chip${item.selected ? " search-chip--selected" : ""}`}
          aria-pressed={item.selected}
          onClick={item.onTap}
        >
          {item.label}
        </button>
      ))}
    </fieldset>
  );
}
