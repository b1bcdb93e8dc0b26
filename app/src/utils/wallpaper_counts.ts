import type { Wallpaper } from "../model/index";

/** The copy a like makes: one like more, liked by the user. */
export function withLike(wallpaper: Wallpaper): Wallpaper {
  const copy = wallpaper.copyWith();
  copy.totalLike = (wallpaper.totalLike ?? 0) + 1;
  copy.isLike = true;
  return copy;
}

/** The copy a dislike makes: one like fewer, not liked; none at 0 likes, where nothing is taken back. */
export function withoutLike(wallpaper: Wallpaper): Wallpaper | undefined {
  if (wallpaper.totalLike === undefined || wallpaper.totalLike <= 0) return undefined;
  const copy = wallpaper.copyWith();
  copy.totalLike = wallpaper.totalLike - 1;
  copy.isLike = false;
  return copy;
}

/** The copy a download makes: one download more. */
export function withDownload(wallpaper: Wallpaper): Wallpaper {
  const copy = wallpaper.copyWith();
  copy.totalDownload = (wallpaper.totalDownload ?? 0) + 1;
  return copy;
}

/** A copy with another name; undefined when the name is the same. */
export function withName(wallpaper: Wallpaper, name: string | undefined): Wallpaper | undefined {
  if (wallpaper.name === name) return undefined;
  const renamed = wallpaper.copyWith();
  renamed.name = name;
  return renamed;
}

/**
 * The list with its first entry of `id` replaced by `change`'s copy of it, or none when no entry
 * has the id or `change` makes no copy. Lists are never changed in place.
 */
export function replaceFirst(
  list: readonly Wallpaper[],
  id: string | undefined,
  change: (entry: Wallpaper) => Wallpaper | undefined,
): Wallpaper[] | undefined {
  const index = list.findIndex((entry) => entry.id === id);
  if (index < 0) return undefined;
  const replacement = change(list[index]);
  if (!replacement) return undefined;
  const next = [...list];
  next[index] = replacement;
  return next;
}
