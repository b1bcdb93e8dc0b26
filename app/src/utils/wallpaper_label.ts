import { tr } from "../lib/translation";
import type { Wallpaper } from "../model/index";

/** A count in words, by the keys of its singular and plural texts ("1 like", "12 likes"). */
export const countText = (count: number | null | undefined, one: string, many: string): string =>
  (count ?? 0) === 1 ? tr(one) : tr(many, [String(count ?? 0)]);

/**
 * What a screen reader says for a wallpaper's cell: its name (when it has one), its likes and its
 * downloads, as in "Sunset, 12 likes, 3 downloads".
 */
export function wallpaperLabel(wallpaper: Wallpaper): string {
  const name = wallpaper.name?.trim();
  return [
    ...(name ? [name] : []),
    countText(wallpaper.totalLike, "one_like", "likes_count"),
    countText(wallpaper.totalDownload, "one_download", "downloads_count"),
  ].join(", ");
}
