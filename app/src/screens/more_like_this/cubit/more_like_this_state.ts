import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { Wallpaper } from "../../../model/index";

export class MoreLikeThisStateData extends stateRecord("MoreLikeThisStateData", {
  /** Wallpapers like the one shown, most alike first. */
  wallpapers: listField<Wallpaper>(),
  isLoading: valueField(false),
  /** The last load failed: the list offers to load again. */
  failed: valueField(false),
}) {}

export const MoreLikeThisState = stateUnion("MoreLikeThisState", MoreLikeThisStateData, [
  "plain",
  "showLoading",
  "getWallpapers",
]);
export type MoreLikeThisState = StateOf<typeof MoreLikeThisState>;
