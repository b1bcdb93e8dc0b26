import { type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";

export class MainStateData extends stateRecord("MainStateData", {
  currentIndex: valueField(0),
}) {}

export const MainState = stateUnion("MainState", MainStateData, ["plain", "changeTab"]);
export type MainState = StateOf<typeof MainState>;
