/*
 * Turns song JSON into a `Song` and back. The song's own fields are strict about their type, while
 * the cover placeholder is optional decoration that cannot make the decode fail.
 */
import { z } from "../../../lib/zod";
import { decode, extraText, type Init, integer, recordText, text } from "../../json";

export interface SongFields {
  id?: string;
  songName?: string;
  singerName?: string;
  fileAudio?: string;
  fileCover?: string;
  totalListen?: number;
  /** The cover's ThumbHash placeholder (base64), when the server sent one. */
  coverThumbhash?: string;
}

/**
 * A number under "songName" or a fractional "totalListen" such as 3.5 rejects the song; a number
 * under "coverThumbhash" merely leaves the placeholder absent.
 */
const songSchema = z.pipe(
  z.object({
    _id: text,
    songName: text,
    singerName: text,
    fileAudio: text,
    fileCover: text,
    totalListen: integer,
    coverThumbhash: extraText,
  }),
  z.transform(
    (j) =>
      new Song({
        id: j._id,
        songName: j.songName,
        singerName: j.singerName,
        fileAudio: j.fileAudio,
        fileCover: j.fileCover,
        totalListen: j.totalListen,
        coverThumbhash: j.coverThumbhash,
      }),
  ),
);

/** One song of the music player. */
export class Song implements SongFields {
  id?: string;
  songName?: string;
  singerName?: string;
  fileAudio?: string;
  fileCover?: string;
  totalListen?: number;
  coverThumbhash?: string;

  constructor(init: Init<SongFields> = {}) {
    this.id = init.id ?? undefined;
    this.songName = init.songName ?? undefined;
    this.singerName = init.singerName ?? undefined;
    this.fileAudio = init.fileAudio ?? undefined;
    this.fileCover = init.fileCover ?? undefined;
    this.totalListen = init.totalListen ?? undefined;
    this.coverThumbhash = init.coverThumbhash ?? undefined;
  }

  static fromJson(json: unknown): Song {
    return decode("Song", songSchema, json);
  }

  toJson() {
    // The placeholder's key is left out when absent, unlike the others, which are written as null.
    // Either form decodes to undefined, so `fromJson` restores the same field values.
    return {
      _id: this.id ?? null,
      songName: this.songName ?? null,
      singerName: this.singerName ?? null,
      fileAudio: this.fileAudio ?? null,
      fileCover: this.fileCover ?? null,
      totalListen: this.totalListen ?? null,
      ...(this.coverThumbhash !== undefined ? { coverThumbhash: this.coverThumbhash } : {}),
    };
  }

  toString(): string {
    // Leaves out the placeholder, whose base64 text would only lengthen the output.
    return recordText("Song", {
      id: this.id,
      songName: this.songName,
      singerName: this.singerName,
      fileAudio: this.fileAudio,
      fileCover: this.fileCover,
      totalListen: this.totalListen,
    });
  }
}
