import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { Wallpaper } from "../../../model/index";

export class FavoriteDetailStateData extends stateRecord("FavoriteDetailStateData", {
  wallpapers: listField<Wallpaper>(),
  currentIndex: valueField(0),
}) {}

export const FavoriteDetailState = stateUnion("FavoriteDetailState", FavoriteDetailStateData, [
  "plain",
  "updateWallpapers",
  "updateCurrentIndex",
]);
export type FavoriteDetailState = StateOf<typeof FavoriteDetailState>;
