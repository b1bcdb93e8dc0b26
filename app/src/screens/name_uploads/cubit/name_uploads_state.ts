import { listField, type StateOf, stateRecord, stateUnion } from "../../../lib/state";
import type { Wallpaper } from "../../../model/index";

export class NameUploadsStateData extends stateRecord("NameUploadsStateData", {
  /** The wallpapers just added, as the server last answered them. */
  wallpapers: listField<Wallpaper>(),
  /** The name in each wallpaper's field, as typed. */
  names: listField<string>(),
  /** The positions whose field was empty when Save was pressed. */
  missing: listField<number>(),
}) {}

export const NameUploadsState = stateUnion("NameUploadsState", NameUploadsStateData, [
  "plain",
  "changeNames",
  "showMissing",
  "saved",
]);
export type NameUploadsState = StateOf<typeof NameUploadsState>;
