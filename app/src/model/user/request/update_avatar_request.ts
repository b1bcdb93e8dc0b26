import { type FieldsOf, recordClass, text } from "../../json";

const fields = {
  userId: text,
  /** The edition key. */
  appId: text,
  /** URL of the uploaded avatar file. */
  avatar: text,
};

export type UpdateAvatarRequestFields = FieldsOf<typeof fields>;

/** Body of `updateAvatar`. */
export class UpdateAvatarRequest extends recordClass("UpdateAvatarRequest", fields, {}) {}
