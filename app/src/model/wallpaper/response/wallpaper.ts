import {
  decode,
  extraSize,
  extraText,
  type FieldsOf,
  flag,
  integer,
  recordClass,
  recordSchema,
  text,
} from "../../json";

const fields = {
  id: text,
  name: text,
  totalLike: integer,
  totalDownload: integer,
  imageS3: text,
  isLike: flag,
  isEnable: flag,
  v: integer,
};
const keys = { id: "_id", v: "__v" } as const;

/** Beside the wallpaper's own fields, when the server sent them. */
const extras = {
  /** The image's ThumbHash placeholder (base64). */
  thumbhash: extraText,
  /** The image's size in pixels. */
  width: extraSize,
  height: extraSize,
};

const table = { ...fields, ...extras };

export type WallpaperFields = FieldsOf<typeof table>;

export const wallpaperSchema = recordSchema(table, keys, (init) => new Wallpaper(init));

/** One wallpaper image. */
export class Wallpaper extends recordClass("Wallpaper", fields, keys, extras) {
  static fromJson(json: unknown): Wallpaper {
    return decode("Wallpaper", wallpaperSchema, json);
  }

  override toJson() {
    return {
      ...super.toJson(),
      // The placeholder's fields follow only when known, as the server sends them.
      ...(this.thumbhash !== undefined ? { thumbhash: this.thumbhash } : {}),
      ...(this.width !== undefined && this.height !== undefined ? { width: this.width, height: this.height } : {}),
    };
  }

  /** A new wallpaper with the same fields (the eight and the placeholder's); callers then change the copy. */
  copyWith(): Wallpaper {
    return new Wallpaper(this);
  }
}
