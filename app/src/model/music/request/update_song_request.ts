/*
 * Carries a song's two names into a request body. Both keys are always written, so changing one
 * name while leaving the other out sends null for the other.
 */
import { type Init, recordText } from "../../json";

export interface UpdateSongRequestFields {
  songName?: string;
  singerName?: string;
}

/** Body of `updateSong`: the song's new names. */
export class UpdateSongRequest implements UpdateSongRequestFields {
  songName?: string;
  singerName?: string;

  constructor(init: Init<UpdateSongRequestFields> = {}) {
    this.songName = init.songName ?? undefined;
    this.singerName = init.singerName ?? undefined;
  }

  toJson() {
    return { songName: this.songName ?? null, singerName: this.singerName ?? null };
  }

  toString(): string {
    return recordText("UpdateSongRequest", this.toJson());
  }
}
