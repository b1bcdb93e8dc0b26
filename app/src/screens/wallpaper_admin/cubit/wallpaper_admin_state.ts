import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { Wallpaper } from "../../../model/index";

export class WallpaperAdminStateData extends stateRecord("WallpaperAdminStateData", {
  wallpapers: listField<Wallpaper>(),
  isLoading: valueField(false),
  hasNextPage: valueField(true),
}) {}

export const WallpaperAdminState = stateUnion("WallpaperAdminState", WallpaperAdminStateData, [
  "plain",
  "getWallpapers",
  "showLoading",
  "updateHasNextPage",
]);
export type WallpaperAdminState = StateOf<typeof WallpaperAdminState>;
