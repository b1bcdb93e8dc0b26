import { type FieldsOf, type Init, recordJson, recordText, setFields, text } from "../../json";

const fields = { songName: text, singerName: text };

export type UpdateSongRequestFields = FieldsOf<typeof fields>;

export interface UpdateSongRequest extends UpdateSongRequestFields {}

/** Body of `updateSong`: the song's new names. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class UpdateSongRequest {
  constructor(init: Init<UpdateSongRequestFields> = {}) {
    setFields(this, fields, init);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("UpdateSongRequest", this.toJson());
  }
}
