/*
 * Holds the category list and the flag that swaps it for placeholders on screen; the three
 * variants share this one data record.
 */
import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { Category } from "../../../model/index";

export class CategoryStateData extends stateRecord("CategoryStateData", {
  categories: listField<Category>(),
  isLoading: valueField(false),
}) {}

export const CategoryState = stateUnion("CategoryState", CategoryStateData, ["plain", "getCategories", "showLoading"]);
export type CategoryState = StateOf<typeof CategoryState>;
