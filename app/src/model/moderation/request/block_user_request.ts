import { type FieldsOf, recordClass, text } from "../../json";

const fields = {
  /** The user whose comments the caller no longer wants to see. */
  blockedUserId: text,
};

export type BlockUserRequestFields = FieldsOf<typeof fields>;

/** Body of `blockUser`. */
export class BlockUserRequest extends recordClass("BlockUserRequest", fields, {}) {}
