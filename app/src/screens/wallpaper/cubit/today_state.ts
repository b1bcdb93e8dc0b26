import { optionalField, type StateOf, stateRecord, stateUnion } from "../../../lib/state";
import type { DailyPick } from "../../../model/index";

export class TodayStateData extends stateRecord("TodayStateData", {
  /** Today's wallpaper of the edition; none until loaded, or when the edition has none. */
  today: optionalField<DailyPick>(),
}) {}

export const TodayState = stateUnion("TodayState", TodayStateData, ["plain", "getToday"]);
export type TodayState = StateOf<typeof TodayState>;
