import type { Selectable } from "kysely";
import type { WallpaperCountersTable, WallpapersTable } from "./types.js";

/** The columns of a wallpaper that every answer about it shows, with its counters. */
export type WallpaperRow = Pick<Selectable<WallpapersTable>, "id" | "name" | "image_key" | "is_enable"> &
  Pick<Selectable<WallpaperCountersTable>, "total_like" | "total_download"> &
  PictureFactsRow;

/** The image's placeholder and size, from its `files` row, where the query joined it. */
export interface PictureFactsRow {
  thumbhash?: string | null;
  width?: number | null;
  height?: number | null;
}
