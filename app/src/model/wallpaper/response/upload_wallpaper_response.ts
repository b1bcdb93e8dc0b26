import { decode, type FieldsOf, recordClass, recordSchema, text } from "../../json";

const fields = { originalName: text, url: text };

export type UploadWallpaperResponseFields = FieldsOf<typeof fields>;

const uploadWallpaperResponseSchema = recordSchema(fields, {}, (init) => new UploadWallpaperResponse(init));

/** One file stored by an upload endpoint (images, avatars and audio files alike). */
export class UploadWallpaperResponse extends recordClass("UploadWallpaperResponse", fields, {}) {
  static fromJson(json: unknown): UploadWallpaperResponse {
    return decode("UploadWallpaperResponse", uploadWallpaperResponseSchema, json);
  }
}
