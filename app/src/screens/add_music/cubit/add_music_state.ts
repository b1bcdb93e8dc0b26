import { listField, optionalField, type StateOf, stateRecord, stateUnion } from "../../../lib/state";
import type { Category } from "../../../model/index";
import type { PickedFile } from "../../../platform/picked_file";

export class AddMusicStateData extends stateRecord("AddMusicStateData", {
  fileAudio: optionalField<PickedFile>(),
  imageCover: optionalField<PickedFile>(),
  categories: listField<Category>(),
}) {}

// `pickerfileImage` is spelled with a lower-case f on purpose: the tag is part of the text form.
export const AddMusicState = stateUnion("AddMusicState", AddMusicStateData, [
  "plain",
  "pickerFile",
  "pickerfileImage",
  "pickerCategories",
]);
export type AddMusicState = StateOf<typeof AddMusicState>;
