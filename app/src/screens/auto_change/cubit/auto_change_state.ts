import { listField, optionalField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { Category, Wallpaper } from "../../../model/index";

/** One line of the history: a picture the rotation set, or a run that set none. */
export class AutoChangeHistoryEntry {
  constructor(
    /** Milliseconds since the epoch. */
    readonly at: number,
    readonly wallpaper: Wallpaper | null,
    /** Why a run set nothing ("NETWORK", "GONE", ...); null for a picture set. */
    readonly failure: string | null = null,
  ) {}

  toString(): string {
    return `AutoChangeHistoryEntry(${new Date(this.at).toISOString()}, ${this.wallpaper?.id ?? this.failure})`;
  }
}

export class AutoChangeStateData extends stateRecord("AutoChangeStateData", {
  enabled: valueField(false),
  /** "likes", "category", "search" or "daily". */
  sourceKind: valueField("likes"),
  categoryId: optionalField<string>(),
  query: optionalField<string>(),
  intervalMinutes: valueField(1440),
  /** "HH:MM" when the change comes at a time of day. */
  timeOfDay: optionalField<string>(),
  /** "home", "lock" or "both". */
  target: valueField("both"),
  wifiOnly: valueField(true),
  chargingOnly: valueField(false),
  notifyDaily: valueField(false),
  /** The rotation's picture link, for Shortcuts and desktop tools. */
  link: optionalField<string>(),
  /** Why the change stopped by itself: "empty" (the source has no wallpaper) or "gone". */
  stoppedReason: optionalField<string>(),
  /** Whether this phone changes the wallpaper by itself (Android). */
  background: valueField(false),
  categories: listField<Category>(),
  savedSearches: listField<string>(),
  history: listField<AutoChangeHistoryEntry>(),
  isLoading: valueField(false),
}) {}

export const AutoChangeState = stateUnion("AutoChangeState", AutoChangeStateData, [
  "plain",
  "showLoading",
  "updateSettings",
  "getChoices",
  "getHistory",
  "updateLink",
  "updateStopped",
]);
export type AutoChangeState = StateOf<typeof AutoChangeState>;
