import { type FieldsOf, type Init, readonlyTextList, recordJson, recordText, setFields, text } from "../../json";

const fields = { name: text, imageS3: text, categoryId: text };

/** Beside the request's own fields. */
const extras = {
  /** Tags of the new wallpaper; sent only when there are some. */
  tags: readonlyTextList,
};

export type CreateWallpaperRequestFields = FieldsOf<typeof fields & typeof extras>;

export interface CreateWallpaperRequest extends CreateWallpaperRequestFields {}

/** Body of `createWallpaper`: one per uploaded image. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class CreateWallpaperRequest {
  constructor(init: Init<CreateWallpaperRequestFields> = {}) {
    setFields(this, fields, init);
    this.tags = init.tags?.length ? [...init.tags] : undefined;
  }

  toJson() {
    const json = recordJson(this, fields, {});
    return this.tags ? { ...json, tags: [...this.tags] } : json;
  }

  toString(): string {
    return recordText("CreateWallpaperRequest", this.toJson());
  }
}
