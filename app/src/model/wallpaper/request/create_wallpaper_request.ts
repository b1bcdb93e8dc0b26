/*
 * Carries a new wallpaper's fields from the caller to the JSON body that
 * `RestClient.createWallpaper` posts. The constructor turns null into undefined, and `toJson`
 * writes a missing name, image or category as null.
 */
import { type Init, recordText } from "../../json";

export interface CreateWallpaperRequestFields {
  name?: string;
  imageS3?: string;
  categoryId?: string;
  /** Tags of the new wallpaper; sent only when there are some. */
  tags?: readonly string[];
}

/** Body of `createWallpaper`: one per uploaded image. */
export class CreateWallpaperRequest implements CreateWallpaperRequestFields {
  name?: string;
  imageS3?: string;
  categoryId?: string;
  tags?: readonly string[];

  constructor(init: Init<CreateWallpaperRequestFields> = {}) {
    this.name = init.name ?? undefined;
    this.imageS3 = init.imageS3 ?? undefined;
    this.categoryId = init.categoryId ?? undefined;
    // An empty list becomes undefined, so `toJson` omits the key; ["sky"] is copied, so later
    // changes to the caller's array don't reach this request.
    this.tags = init.tags?.length ? [...init.tags] : undefined;
  }

  toJson() {
    const json = { name: this.name ?? null, imageS3: this.imageS3 ?? null, categoryId: this.categoryId ?? null };
    return this.tags ? { ...json, tags: [...this.tags] } : json;
  }

  toString(): string {
    return recordText("CreateWallpaperRequest", this.toJson());
  }
}
