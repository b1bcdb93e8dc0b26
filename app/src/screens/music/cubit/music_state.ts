import { listField, optionalField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { Song } from "../../../model/index";

export class MusicStateData extends stateRecord("MusicStateData", {
  songs: listField<Song>(),
  currentSong: optionalField<Song>(),
  isPlayerPlaying: valueField(false),
  isLoading: valueField(false),
  now: optionalField<Date>(),
}) {}

export const MusicState = stateUnion("MusicState", MusicStateData, [
  "plain",
  "changeCurrentSong",
  "getSongs",
  "changePlayerPlaying",
  "showLoading",
  "showAds",
]);
export type MusicState = StateOf<typeof MusicState>;
