import type { Kysely } from "kysely";
import type { Database } from "./types.js";

/** How a write changes a category's wallpaper counters. */
export interface ListingChange {
  /** Wallpapers added (positive) or removed (negative). */
  wallpapers?: number;
  /** Shown wallpapers added or removed. */
  enabled?: number;
}

/**
 * The update of the categories whose listed wallpapers a write changed: the counters it names and
 * the list version, which every such write moves so that kept feed rows are read again. The caller
 * adds which categories (`.where(...)`) and runs it in the write's transaction.
 */
export function changeCategoryListing(trx: Kysely<Database>, change: ListingChange = {}) {
  const { wallpapers: w, enabled: e } = change;
  return trx.updateTable("categories").set((eb) => ({
    ...(w === undefined
      ? {}
      : { wallpaper_count: w < 0 ? eb("wallpaper_count", "-", -w) : eb("wallpaper_count", "+", w) }),
    ...(e === undefined
      ? {}
      : {
          enabled_wallpaper_count:
            e < 0 ? eb("enabled_wallpaper_count", "-", -e) : eb("enabled_wallpaper_count", "+", e),
        }),
    list_version: eb("list_version", "+", 1),
  }));
}
