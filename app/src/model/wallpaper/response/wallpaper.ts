/*
 * Converts a wallpaper between the server's JSON and the object the app works with. The schema
 * checks the JSON and passes renamed fields to the constructor, which stores null as undefined;
 * `toJson` goes the other way and restores the server's key names. `fromJson` decodes a single
 * wallpaper, while the exported schema also decodes the entries of a wallpaper page.
 */
import { z } from "../../../lib/zod";
import { decode, extraSize, extraText, flag, type Init, integer, recordText, text } from "../../json";

export interface WallpaperFields {
  id?: string;
  name?: string;
  totalLike?: number;
  totalDownload?: number;
  imageS3?: string;
  isLike?: boolean;
  isEnable?: boolean;
  v?: number;
  /** The image's ThumbHash placeholder (base64), when the server sent one. */
  thumbhash?: string;
  /** The image's size in pixels, when the server sent it. */
  width?: number;
  height?: number;
}

/**
 * Maps `_id` to `id` and `__v` to `v`; `toJson` must mirror both names, or its output would no
 * longer decode to the same wallpaper.
 */
export const wallpaperSchema = z.pipe(
  z.object({
    _id: text,
    name: text,
    totalLike: integer,
    totalDownload: integer,
    imageS3: text,
    isLike: flag,
    isEnable: flag,
    __v: integer,
    thumbhash: extraText,
    width: extraSize,
    height: extraSize,
  }),
  z.transform(
    (j) =>
      new Wallpaper({
        id: j._id,
        name: j.name,
        totalLike: j.totalLike,
        totalDownload: j.totalDownload,
        imageS3: j.imageS3,
        isLike: j.isLike,
        isEnable: j.isEnable,
        v: j.__v,
        thumbhash: j.thumbhash,
        width: j.width,
        height: j.height,
      }),
  ),
);

/** One wallpaper image. */
export class Wallpaper implements WallpaperFields {
  id?: string;
  name?: string;
  totalLike?: number;
  totalDownload?: number;
  imageS3?: string;
  isLike?: boolean;
  isEnable?: boolean;
  v?: number;
  thumbhash?: string;
  width?: number;
  height?: number;

  constructor(init: Init<WallpaperFields> = {}) {
    this.id = init.id ?? undefined;
    this.name = init.name ?? undefined;
    this.totalLike = init.totalLike ?? undefined;
    this.totalDownload = init.totalDownload ?? undefined;
    this.imageS3 = init.imageS3 ?? undefined;
    this.isLike = init.isLike ?? undefined;
    this.isEnable = init.isEnable ?? undefined;
    this.v = init.v ?? undefined;
    this.thumbhash = init.thumbhash ?? undefined;
    this.width = init.width ?? undefined;
    this.height = init.height ?? undefined;
  }

  static fromJson(json: unknown): Wallpaper {
    return decode("Wallpaper", wallpaperSchema, json);
  }

  /**
   * The first eight keys are present even when unknown, as null. Width and height go out only as a
   * pair: with width 1080 and no height, neither key is written.
   */
  toJson() {
    return {
      _id: this.id ?? null,
      name: this.name ?? null,
      totalLike: this.totalLike ?? null,
      totalDownload: this.totalDownload ?? null,
      imageS3: this.imageS3 ?? null,
      isLike: this.isLike ?? null,
      isEnable: this.isEnable ?? null,
      __v: this.v ?? null,
      // The placeholder's fields follow only when known, as the server sends them.
      ...(this.thumbhash !== undefined ? { thumbhash: this.thumbhash } : {}),
      ...(this.width !== undefined && this.height !== undefined ? { width: this.width, height: this.height } : {}),
    };
  }

  /** A new wallpaper with the same fields (the eight and the placeholder's); callers then change the copy. */
  copyWith(): Wallpaper {
    // The instance itself serves as the init value, so a field added to the class is copied only
    // if the constructor assigns it too.
    return new Wallpaper(this);
  }

  /**
   * Prints the eight basic fields under the class's own names and leaves out the placeholder's
   * hash and size.
   */
  toString(): string {
    return recordText("Wallpaper", {
      id: this.id,
      name: this.name,
      totalLike: this.totalLike,
      totalDownload: this.totalDownload,
      imageS3: this.imageS3,
      isLike: this.isLike,
      isEnable: this.isEnable,
      v: this.v,
    });
  }
}
