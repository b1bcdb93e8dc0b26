import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { Wallpaper } from "../../../model/index";

export class FavoriteStateData extends stateRecord("FavoriteStateData", {
  wallpapers: listField<Wallpaper>(),
  hasNextPage: valueField(false),
  isLoading: valueField(false),
  isEmpty: valueField(false),
}) {}

// `updateIsLoading` and `updateIsEmpty` are part of the union but nothing publishes them.
export const FavoriteState = stateUnion("FavoriteState", FavoriteStateData, [
  "plain",
  "getLikeWallpapers",
  "updateHasNextPage",
  "updateIsLoading",
  "updateIsEmpty",
]);
export type FavoriteState = StateOf<typeof FavoriteState>;
