import { tr } from "../lib/translation";
import type { Wallpaper } from "../model/index";
import { compactCount } from "./compact_count";

/** A count in words, by the keys of its singular and plural texts ("1 like", "12 likes"). */
export const countText = (count: number | null | undefined, one: string, many: string): string =>
  (count ?? 0) === 1 ? tr(one) : tr(many, [String(count ?? 0)]);

/** A count as a grid cell shows it, in words ("1 like", "1.2K likes"). */
const shownCount = (count: number | null | undefined, one: string, many: string): string =>
  (count ?? 0) === 1 ? tr(one) : tr(many, [compactCount(count)]);

/**
 * What a screen reader says for a wallpaper's cell: its name (when it has one), its likes and its
 * downloads, the counts as the cell shows them, as in "Sunset, 1.2K likes, 3 downloads".
 */
export function wallpaperLabel(wallpaper: Wallpaper): string {
  const name = wallpaper.name?.trim();
  return [
    ...(name ? [name] : []),
    shownCount(wallpaper.totalLike, "one_like", "likes_count"),
    shownCount(wallpaper.totalDownload, "one_download", "downloads_count"),
  ].join(", ");
}
