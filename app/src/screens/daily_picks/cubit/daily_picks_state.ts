import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { DailyPick, Wallpaper } from "../../../model/index";

export class DailyPicksStateData extends stateRecord("DailyPicksStateData", {
  /** From today on. */
  days: listField<DailyPick>(),
  /** The category's visible wallpapers, to pin one of. */
  choices: listField<Wallpaper>(),
  isLoading: valueField(false),
}) {}

export const DailyPicksState = stateUnion("DailyPicksState", DailyPicksStateData, [
  "plain",
  "showLoading",
  "getDays",
  "getChoices",
]);
export type DailyPicksState = StateOf<typeof DailyPicksState>;
