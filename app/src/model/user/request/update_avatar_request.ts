import { type FieldsOf, type Init, recordJson, recordText, setFields, text } from "../../json";

const fields = {
  userId: text,
  /** The edition key. */
  appId: text,
  /** URL of the uploaded avatar file. */
  avatar: text,
};

export type UpdateAvatarRequestFields = FieldsOf<typeof fields>;

export interface UpdateAvatarRequest extends UpdateAvatarRequestFields {}

/** Body of `updateAvatar`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class UpdateAvatarRequest {
  constructor(init: Init<UpdateAvatarRequestFields> = {}) {
    setFields(this, fields, init);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("UpdateAvatarRequest", this.toJson());
  }
}
