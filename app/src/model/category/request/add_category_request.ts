import { type FieldsOf, recordClass, text } from "../../json";

const fields = { name: text, icon: text };

export type AddCategoryRequestFields = FieldsOf<typeof fields>;

/** Body of `addCategory` and `updateCatgory`. */
export class AddCategoryRequest extends recordClass("AddCategoryRequest", fields, {}) {}
