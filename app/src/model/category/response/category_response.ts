import { z } from "../../../lib/zod";
import { decode, type Init, listOrEmpty, number, recordText } from "../../json";
import { type Category, categorySchema } from "./category";

export interface CategoryResponseFields {
  categories: Category[];
  /** Any JSON number, fractional included. */
  total?: number;
}

const categoryResponseSchema = z.pipe(
  z.object({ categories: listOrEmpty(categorySchema), total: number }),
  z.transform((j) => new CategoryResponse(j)),
);

/** The list of categories, in server order. */
export class CategoryResponse implements CategoryResponseFields {
  categories: Category[];
  total?: number;

  constructor(init: Init<CategoryResponseFields> = {}) {
    this.categories = init.categories ?? [];
    this.total = init.total ?? undefined;
  }

  static fromJson(json: unknown): CategoryResponse {
    return decode("CategoryResponse", categoryResponseSchema, json);
  }

  toJson() {
    return { categories: this.categories.map((c) => c.toJson()), total: this.total ?? null };
  }

  toString(): string {
    return recordText("CategoryResponse", { categories: this.categories, total: this.total });
  }
}
