import { listField, optionalField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { TagCount, Wallpaper, WallpaperSearch } from "../../../model/index";

export class SearchStateData extends stateRecord("SearchStateData", {
  /** What is searched: text, tags, colour, order. */
  search: optionalField<WallpaperSearch>(),
  wallpapers: listField<Wallpaper>(),
  /** The number of all results, as the server counts them. */
  total: valueField(0),
  /** A first page is on its way. */
  isLoading: valueField(false),
  hasNextPage: valueField(false),
  /** Results of the current search are shown (possibly none). */
  searched: valueField(false),
  topTags: listField<TagCount>(),
  recent: listField<string>(),
}) {}

export const SearchState = stateUnion("SearchState", SearchStateData, [
  "plain",
  "updateSearch",
  "showLoading",
  "getWallpapers",
  "showError",
  "updateTopTags",
  "updateRecent",
]);
export type SearchState = StateOf<typeof SearchState>;
