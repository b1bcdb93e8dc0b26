import {
  decode,
  type FieldsOf,
  fieldValues,
  flag,
  type Init,
  recordJson,
  recordSchema,
  recordText,
  setFields,
  text,
} from "../../json";

const fields = { id: text, name: text, icon: text, isEnable: flag };
const keys = { id: "_id" } as const;

export type CategoryFields = FieldsOf<typeof fields>;

export const categorySchema = recordSchema(fields, keys, (init) => new Category(init));

export interface Category extends CategoryFields {}

/** One category of wallpapers or songs. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class Category {
  constructor(init: Init<CategoryFields> = {}) {
    setFields(this, fields, init);
  }

  static fromJson(json: unknown): Category {
    return decode("Category", categorySchema, json);
  }

  toJson() {
    return recordJson(this, fields, keys);
  }

  toString(): string {
    return recordText("Category", fieldValues(this, fields));
  }
}
