/*
 * Defines the wallpaper feed's data record and the state variants around it; `WallpaperCubit`
 * emits changes as variants carrying an updated copy.
 */
import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { Wallpaper } from "../../../model/index";

export class WallpaperStateData extends stateRecord("WallpaperStateData", {
  wallpapers: listField<Wallpaper>(),
  isLoading: valueField(false),
  hasNextPage: valueField(true),
}) {}

export const WallpaperState = stateUnion("WallpaperState", WallpaperStateData, [
  "plain",
  "getWallpapers",
  "showLoading",
  "updateHasNextPage",
]);
export type WallpaperState = StateOf<typeof WallpaperState>;
