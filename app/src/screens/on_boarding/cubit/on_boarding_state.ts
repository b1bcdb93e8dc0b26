import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { Wallpaper } from "../../../model/index";

export class OnBoardingStateData extends stateRecord("OnBoardingStateData", {
  wallpapers: listField<Wallpaper>(),
  isLoading: valueField(false),
}) {}

export const OnBoardingState = stateUnion("OnBoardingState", OnBoardingStateData, [
  "plain",
  "getWallpapers",
  "showLoading",
]);
export type OnBoardingState = StateOf<typeof OnBoardingState>;
