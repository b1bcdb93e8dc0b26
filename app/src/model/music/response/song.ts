import {
  decode,
  extraText,
  type FieldsOf,
  fieldValues,
  type Init,
  integer,
  recordJson,
  recordSchema,
  recordText,
  setFields,
  text,
} from "../../json";

const fields = {
  id: text,
  songName: text,
  singerName: text,
  fileAudio: text,
  fileCover: text,
  totalListen: integer,
};
const keys = { id: "_id" } as const;

/** Beside the song's own fields, when the server sent it. */
const extras = {
  /** The cover's ThumbHash placeholder (base64). */
  coverThumbhash: extraText,
};

const table = { ...fields, ...extras };

export type SongFields = FieldsOf<typeof table>;

const songSchema = recordSchema(table, keys, (init) => new Song(init));

export interface Song extends SongFields {}

/** One song of the music player. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class Song {
  constructor(init: Init<SongFields> = {}) {
    setFields(this, table, init);
  }

  static fromJson(json: unknown): Song {
    return decode("Song", songSchema, json);
  }

  toJson() {
    return {
      ...recordJson(this, fields, keys),
      ...(this.coverThumbhash !== undefined ? { coverThumbhash: this.coverThumbhash } : {}),
    };
  }

  toString(): string {
    return recordText("Song", fieldValues(this, fields));
  }
}
