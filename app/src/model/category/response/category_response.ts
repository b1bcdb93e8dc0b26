import { decode, type FieldsOf, listOrEmpty, number, recordClass, recordSchema } from "../../json";
import { categorySchema } from "./category";

const fields = {
  categories: listOrEmpty(categorySchema),
  /** Any JSON number, fractional included. */
  total: number,
};

export type CategoryResponseFields = FieldsOf<typeof fields>;

const categoryResponseSchema = recordSchema(fields, {}, (init) => new CategoryResponse(init));

/** The list of categories, in server order. */
export class CategoryResponse extends recordClass("CategoryResponse", fields, {}) {
  static fromJson(json: unknown): CategoryResponse {
    return decode("CategoryResponse", categoryResponseSchema, json);
  }
}
