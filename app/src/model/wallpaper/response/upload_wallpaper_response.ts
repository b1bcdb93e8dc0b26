/*
 * Turns an upload endpoint's JSON entry into an object holding the file's original name and URL.
 * `fromJson` runs the schema, whose transform builds the class, and `RestClient` hands `fromJson`
 * to `decodeList` for its three upload calls.
 */
import { z } from "../../../lib/zod";
import { decode, type Init, recordText, text } from "../../json";

export interface UploadWallpaperResponseFields {
  originalName?: string;
  url?: string;
}

/**
 * The class is declared further down, so it may be used only inside the arrow function, which runs
 * at decoding, not while the module loads.
 */
const uploadWallpaperResponseSchema = z.pipe(
  z.object({ originalName: text, url: text }),
  z.transform((j) => new UploadWallpaperResponse(j)),
);

/** One file stored by an upload endpoint (images, avatars and audio files alike). */
export class UploadWallpaperResponse implements UploadWallpaperResponseFields {
  originalName?: string;
  url?: string;

  constructor(init: Init<UploadWallpaperResponseFields> = {}) {
    this.originalName = init.originalName ?? undefined;
    this.url = init.url ?? undefined;
  }

  static fromJson(json: unknown): UploadWallpaperResponse {
    return decode("UploadWallpaperResponse", uploadWallpaperResponseSchema, json);
  }

  toJson() {
    return { originalName: this.originalName ?? null, url: this.url ?? null };
  }

  toString(): string {
    return recordText("UploadWallpaperResponse", { originalName: this.originalName, url: this.url });
  }
}
