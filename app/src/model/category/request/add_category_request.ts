import { type FieldsOf, type Init, recordJson, recordText, setFields, text } from "../../json";

const fields = { name: text, icon: text };

export type AddCategoryRequestFields = FieldsOf<typeof fields>;

export interface AddCategoryRequest extends AddCategoryRequestFields {}

/** Body of `addCategory` and `updateCatgory`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class AddCategoryRequest {
  constructor(init: Init<AddCategoryRequestFields> = {}) {
    setFields(this, fields, init);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("AddCategoryRequest", this.toJson());
  }
}
