/*
 * Holds the songs screen's data record and the state variants that wrap it; `SongsAdminCubit`
 * emits a variant with an updated copy of the previous record.
 */
import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { Song } from "../../../model/index";

export class SongsAdminStateData extends stateRecord("SongsAdminStateData", {
  songs: listField<Song>(),
  isLoading: valueField(false),
  hasNextPage: valueField(true),
}) {}

export const SongsAdminState = stateUnion("SongsAdminState", SongsAdminStateData, [
  "plain",
  "getSongs",
  "showLoading",
  "updateHasNextPage",
]);
export type SongsAdminState = StateOf<typeof SongsAdminState>;
