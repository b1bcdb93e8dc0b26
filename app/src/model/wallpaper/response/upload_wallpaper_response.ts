import {
  decode,
  type FieldsOf,
  fieldValues,
  type Init,
  recordJson,
  recordSchema,
  recordText,
  setFields,
  text,
} from "../../json";

const fields = { originalName: text, url: text };

export type UploadWallpaperResponseFields = FieldsOf<typeof fields>;

const uploadWallpaperResponseSchema = recordSchema(fields, {}, (init) => new UploadWallpaperResponse(init));

export interface UploadWallpaperResponse extends UploadWallpaperResponseFields {}

/** One file stored by an upload endpoint (images, avatars and audio files alike). */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class UploadWallpaperResponse {
  constructor(init: Init<UploadWallpaperResponseFields> = {}) {
    setFields(this, fields, init);
  }

  static fromJson(json: unknown): UploadWallpaperResponse {
    return decode("UploadWallpaperResponse", uploadWallpaperResponseSchema, json);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("UploadWallpaperResponse", fieldValues(this, fields));
  }
}
