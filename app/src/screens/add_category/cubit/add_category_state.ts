/*
 * Describes the category form's state: one record with the optional picked file, carried under a
 * tag that says what just happened.
 */
import { optionalField, type StateOf, stateRecord, stateUnion } from "../../../lib/state";
import type { PickedFile } from "../../../platform/picked_file";

export class AddCategoryStateData extends stateRecord("AddCategoryStateData", {
  file: optionalField<PickedFile>(),
}) {}

export const AddCategoryState = stateUnion("AddCategoryState", AddCategoryStateData, [
  "plain",
  "pickCategoryIcon",
  "addCategorySuccess",
]);
export type AddCategoryState = StateOf<typeof AddCategoryState>;
