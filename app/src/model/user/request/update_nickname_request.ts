import { type FieldsOf, recordClass, text } from "../../json";

const fields = {
  userId: text,
  nickname: text,
  /** The edition key. */
  appId: text,
};

export type UpdateNicknameRequestFields = FieldsOf<typeof fields>;

/** Body of `updateNickname`. */
export class UpdateNicknameRequest extends recordClass("UpdateNicknameRequest", fields, {}) {}
