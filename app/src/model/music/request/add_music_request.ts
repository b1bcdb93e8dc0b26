import { type Init, recordText } from "../../json";

export interface AddMusicRequestFields {
  songName?: string;
  singerName?: string;
  fileAudio?: string;
  fileCover?: string;
  /** Category ids. */
  categories?: string[];
}

/** Body of `addMusic`. */
export class AddMusicRequest implements AddMusicRequestFields {
  songName?: string;
  singerName?: string;
  fileAudio?: string;
  fileCover?: string;
  categories?: string[];

  constructor(init: Init<AddMusicRequestFields> = {}) {
    this.songName = init.songName ?? undefined;
    this.singerName = init.singerName ?? undefined;
    this.fileAudio = init.fileAudio ?? undefined;
    this.fileCover = init.fileCover ?? undefined;
    this.categories = init.categories ?? undefined;
  }

  toJson() {
    return {
      songName: this.songName ?? null,
      singerName: this.singerName ?? null,
      fileAudio: this.fileAudio ?? null,
      fileCover: this.fileCover ?? null,
      categories: this.categories ? [...this.categories] : null,
    };
  }

  toString(): string {
    return recordText("AddMusicRequest", this.toJson());
  }
}
