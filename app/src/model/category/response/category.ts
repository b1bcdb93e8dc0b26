import { z } from "../../../lib/zod";
import { decode, flag, type Init, recordText, text } from "../../json";

export interface CategoryFields {
  id?: string;
  name?: string;
  icon?: string;
  isEnable?: boolean;
}

export const categorySchema = z.pipe(
  z.object({ _id: text, name: text, icon: text, isEnable: flag }),
  z.transform((j) => new Category({ id: j._id, name: j.name, icon: j.icon, isEnable: j.isEnable })),
);

/** One category of wallpapers or songs. */
export class Category implements CategoryFields {
  id?: string;
  name?: string;
  icon?: string;
  isEnable?: boolean;

  constructor(init: Init<CategoryFields> = {}) {
    this.id = init.id ?? undefined;
    this.name = init.name ?? undefined;
    this.icon = init.icon ?? undefined;
    this.isEnable = init.isEnable ?? undefined;
  }

  static fromJson(json: unknown): Category {
    return decode("Category", categorySchema, json);
  }

  toJson() {
    return { _id: this.id ?? null, name: this.name ?? null, icon: this.icon ?? null, isEnable: this.isEnable ?? null };
  }

  toString(): string {
    return recordText("Category", { id: this.id, name: this.name, icon: this.icon, isEnable: this.isEnable });
  }
}
