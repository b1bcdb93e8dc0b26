import { decode, type FieldsOf, integer, listOrEmpty, recordClass, recordSchema } from "../../json";
import { wallpaperSchema } from "./wallpaper";

const fields = { wallpapers: listOrEmpty(wallpaperSchema), total: integer };

export type WallpaperResponseFields = FieldsOf<typeof fields>;

const wallpaperResponseSchema = recordSchema(fields, {}, (init) => new WallpaperResponse(init));

/** One page of wallpapers, in server order. */
export class WallpaperResponse extends recordClass("WallpaperResponse", fields, {}) {
  static fromJson(json: unknown): WallpaperResponse {
    return decode("WallpaperResponse", wallpaperResponseSchema, json);
  }
}
