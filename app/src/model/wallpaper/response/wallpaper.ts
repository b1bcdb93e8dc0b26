import {
  decode,
  extraSize,
  extraText,
  type FieldsOf,
  fieldValues,
  flag,
  type Init,
  integer,
  recordJson,
  recordSchema,
  recordText,
  setFields,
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

export interface Wallpaper extends WallpaperFields {}

/** One wallpaper image. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class Wallpaper {
  constructor(init: Init<WallpaperFields> = {}) {
    setFields(this, table, init);
  }

  static fromJson(json: unknown): Wallpaper {
    return decode("Wallpaper", wallpaperSchema, json);
  }

  toJson() {
    return {
      ...recordJson(this, fields, keys),
      // The placeholder's fields follow only when known, as the server sends them.
      ...(this.thumbhash !== undefined ? { thumbhash: this.thumbhash } : {}),
      ...(this.width !== undefined && this.height !== undefined ? { width: this.width, height: this.height } : {}),
    };
  }

  /** A new wallpaper with the same fields (the eight and the placeholder's); callers then change the copy. */
  copyWith(): Wallpaper {
    return new Wallpaper(this);
  }

  toString(): string {
    return recordText("Wallpaper", fieldValues(this, fields));
  }
}
