import { type FieldsOf, type Init, recordJson, recordText, setFields, text } from "../../json";

const fields = {
  /** The user whose comments the caller no longer wants to see. */
  blockedUserId: text,
};

export type BlockUserRequestFields = FieldsOf<typeof fields>;

export interface BlockUserRequest extends BlockUserRequestFields {}

/** Body of `blockUser`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class BlockUserRequest {
  constructor(init: Init<BlockUserRequestFields> = {}) {
    setFields(this, fields, init);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("BlockUserRequest", this.toJson());
  }
}
