import {
  decode,
  type FieldsOf,
  fieldValues,
  type Init,
  listOrEmpty,
  number,
  recordJson,
  recordSchema,
  recordText,
  setFields,
} from "../../json";
import { categorySchema } from "./category";

const fields = {
  categories: listOrEmpty(categorySchema),
  /** Any JSON number, fractional included. */
  total: number,
};

export type CategoryResponseFields = FieldsOf<typeof fields, "categories">;

const categoryResponseSchema = recordSchema(fields, {}, (init) => new CategoryResponse(init));

export interface CategoryResponse extends CategoryResponseFields {}

/** The list of categories, in server order. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class CategoryResponse {
  constructor(init: Init<CategoryResponseFields> = {}) {
    setFields(this, fields, init);
  }

  static fromJson(json: unknown): CategoryResponse {
    return decode("CategoryResponse", categoryResponseSchema, json);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("CategoryResponse", fieldValues(this, fields));
  }
}
