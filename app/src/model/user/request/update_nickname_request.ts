import { type FieldsOf, type Init, recordJson, recordText, setFields, text } from "../../json";

const fields = {
  userId: text,
  nickname: text,
  /** The edition key. */
  appId: text,
};

export type UpdateNicknameRequestFields = FieldsOf<typeof fields>;

export interface UpdateNicknameRequest extends UpdateNicknameRequestFields {}

/** Body of `updateNickname`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class UpdateNicknameRequest {
  constructor(init: Init<UpdateNicknameRequestFields> = {}) {
    setFields(this, fields, init);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("UpdateNicknameRequest", this.toJson());
  }
}
