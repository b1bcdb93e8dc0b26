import { decode, type FieldsOf, flag, recordClass, recordSchema, text } from "../../json";

const fields = { id: text, name: text, icon: text, isEnable: flag };
const keys = { id: "_id" } as const;

export type CategoryFields = FieldsOf<typeof fields>;

export const categorySchema = recordSchema(fields, keys, (init) => new Category(init));

/** One category of wallpapers or songs. */
export class Category extends recordClass("Category", fields, keys) {
  static fromJson(json: unknown): Category {
    return decode("Category", categorySchema, json);
  }
}
