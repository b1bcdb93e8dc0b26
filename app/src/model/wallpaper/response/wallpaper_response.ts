import {
  decode,
  type FieldsOf,
  fieldValues,
  type Init,
  integer,
  listOrEmpty,
  recordJson,
  recordSchema,
  recordText,
  setFields,
} from "../../json";
import { wallpaperSchema } from "./wallpaper";

const fields = { wallpapers: listOrEmpty(wallpaperSchema), total: integer };

export type WallpaperResponseFields = FieldsOf<typeof fields, "wallpapers">;

const wallpaperResponseSchema = recordSchema(fields, {}, (init) => new WallpaperResponse(init));

export interface WallpaperResponse extends WallpaperResponseFields {}

/** One page of wallpapers, in server order. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class WallpaperResponse {
  constructor(init: Init<WallpaperResponseFields> = {}) {
    setFields(this, fields, init);
  }

  static fromJson(json: unknown): WallpaperResponse {
    return decode("WallpaperResponse", wallpaperResponseSchema, json);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("WallpaperResponse", fieldValues(this, fields));
  }
}
