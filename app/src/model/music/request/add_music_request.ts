import { type FieldsOf, recordClass, text, textList } from "../../json";

const fields = {
  songName: text,
  singerName: text,
  fileAudio: text,
  fileCover: text,
  /** Category ids. */
  categories: textList,
};

export type AddMusicRequestFields = FieldsOf<typeof fields>;

/** Body of `addMusic`. */
export class AddMusicRequest extends recordClass("AddMusicRequest", fields, {}) {}
