import { type FieldsOf, type Init, recordJson, recordText, setFields, text, textList } from "../../json";

const fields = {
  songName: text,
  singerName: text,
  fileAudio: text,
  fileCover: text,
  /** Category ids. */
  categories: textList,
};

export type AddMusicRequestFields = FieldsOf<typeof fields>;

export interface AddMusicRequest extends AddMusicRequestFields {}

/** Body of `addMusic`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class AddMusicRequest {
  constructor(init: Init<AddMusicRequestFields> = {}) {
    setFields(this, fields, init);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("AddMusicRequest", this.toJson());
  }
}
