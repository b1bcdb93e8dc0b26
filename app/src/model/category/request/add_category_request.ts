import { type Init, recordText } from "../../json";

export interface AddCategoryRequestFields {
  name?: string;
  icon?: string;
}

/** Body of `addCategory` and `updateCatgory`. */
export class AddCategoryRequest implements AddCategoryRequestFields {
  name?: string;
  icon?: string;

  constructor(init: Init<AddCategoryRequestFields> = {}) {
    this.name = init.name ?? undefined;
    this.icon = init.icon ?? undefined;
  }

  toJson() {
    return { name: this.name ?? null, icon: this.icon ?? null };
  }

  toString(): string {
    return recordText("AddCategoryRequest", this.toJson());
  }
}
