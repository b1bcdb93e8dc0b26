import { wallpaperJson } from "../answers/present.js";
import type { Config } from "../config.js";
import type { WallpaperRow } from "../db/rows.js";
import { KeptBody } from "./kept_body.js";

/**
 * The JSON text of a page of wallpapers (`{"wallpapers":[...],"total":n}`), the answer of the
 * feed and of search, written here only. A wallpaper's JSON is kept split around its isLike
 * value, the one field that differs between callers, so that a page is put together for a
 * caller by joining text.
 */
export type Fragment = readonly [before: string, after: string];

export function fragmentOf(config: Config, row: WallpaperRow): Fragment {
  const json = JSON.stringify(wallpaperJson(config, row, false));
  // isLike is followed only by a flag, numbers and base64 text, so its last occurrence is the key itself.
  const at = json.lastIndexOf('"isLike":false');
  return [json.slice(0, at + '"isLike":'.length), json.slice(at + '"isLike":false'.length)];
}

/** The page's text from its wallpapers' fragments and which of them the caller likes. */
export function feedText(fragments: readonly Fragment[], liked: readonly boolean[], total: number): string {
  const parts = fragments.map(([before, after], i) => before + (liked[i] ? "true" : "false") + after);
  return `{"wallpapers":[${parts.join(",")}],"total":${total}}`;
}

/** A page made from rows, with whether the caller likes each. */
export function feedBody<Row extends WallpaperRow>(
  config: Config,
  rows: readonly Row[],
  liked: (row: Row) => boolean,
  total: number,
): KeptBody {
  return new KeptBody(
    feedText(
      rows.map((row) => fragmentOf(config, row)),
      rows.map(liked),
      total,
    ),
  );
}
