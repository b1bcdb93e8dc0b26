import { type FieldsOf, type Init, readonlyTextList, recordClass, recordText, text } from "../../json";

const fields = { name: text, imageS3: text, categoryId: text };

/** Beside the request's own fields. */
const extras = {
  /** Tags of the new wallpaper; sent only when there are some. */
  tags: readonlyTextList,
};

export type CreateWallpaperRequestFields = FieldsOf<typeof fields & typeof extras>;

/** Body of `createWallpaper`: one per uploaded image. */
export class CreateWallpaperRequest extends recordClass("CreateWallpaperRequest", fields, {}, extras) {
  constructor(init: Init<CreateWallpaperRequestFields> = {}) {
    super(init);
    this.tags = init.tags?.length ? [...init.tags] : undefined;
  }

  override toJson() {
    const json = super.toJson();
    return this.tags ? { ...json, tags: [...this.tags] } : json;
  }

  override toString(): string {
    return recordText("CreateWallpaperRequest", this.toJson());
  }
}
