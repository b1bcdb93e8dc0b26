import { type FieldsOf, recordClass, text } from "../../json";

const fields = { songName: text, singerName: text };

export type UpdateSongRequestFields = FieldsOf<typeof fields>;

/** Body of `updateSong`: the song's new names. */
export class UpdateSongRequest extends recordClass("UpdateSongRequest", fields, {}) {}
