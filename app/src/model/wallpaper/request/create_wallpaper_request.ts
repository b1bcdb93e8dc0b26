import { type Init, recordText } from "../../json";

export interface CreateWallpaperRequestFields {
  name?: string;
  imageS3?: string;
  categoryId?: string;
}

/** Body of `createWallpaper`: one per uploaded image. */
export class CreateWallpaperRequest implements CreateWallpaperRequestFields {
  name?: string;
  imageS3?: string;
  categoryId?: string;

  constructor(init: Init<CreateWallpaperRequestFields> = {}) {
    this.name = init.name ?? undefined;
    this.imageS3 = init.imageS3 ?? undefined;
    this.categoryId = init.categoryId ?? undefined;
  }

  toJson() {
    return { name: this.name ?? null, imageS3: this.imageS3 ?? null, categoryId: this.categoryId ?? null };
  }

  toString(): string {
    return recordText("CreateWallpaperRequest", this.toJson());
  }
}
