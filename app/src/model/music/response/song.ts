import { decode, extraText, type FieldsOf, integer, recordClass, recordSchema, text } from "../../json";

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

/** One song of the music player. */
export class Song extends recordClass("Song", fields, keys, extras) {
  static fromJson(json: unknown): Song {
    return decode("Song", songSchema, json);
  }

  override toJson() {
    return {
      ...super.toJson(),
      ...(this.coverThumbhash !== undefined ? { coverThumbhash: this.coverThumbhash } : {}),
    };
  }
}
