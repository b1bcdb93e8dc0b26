import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { Wallpaper } from "../../../model/index";

export class WallpaperDetailStateData extends stateRecord("WallpaperDetailStateData", {
  wallpapers: listField<Wallpaper>(),
  currentIndex: valueField(0),
}) {}

export const WallpaperDetailState = stateUnion("WallpaperDetailState", WallpaperDetailStateData, [
  "plain",
  "updateWallpapers",
  "updateCurrentIndex",
]);
export type WallpaperDetailState = StateOf<typeof WallpaperDetailState>;
