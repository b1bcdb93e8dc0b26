import { decode, type FieldsOf, fieldValues, type Init, recordSchema, recordText, setFields, text } from "../../json";
import { userSchema } from "../../user/response/user";

const fields = {
  /** The blocked user, as shown beside their comments. */
  user: userSchema,
  /** When the caller blocked them; ISO 8601. */
  createdAt: text,
};
const keys = { user: "userId" } as const;

export type BlockedUserFields = FieldsOf<typeof fields>;

const schema = recordSchema(fields, keys, (init) => new BlockedUser(init));

export interface BlockedUser extends BlockedUserFields {}

/** A user the caller blocked. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class BlockedUser {
  constructor(init: Init<BlockedUserFields> = {}) {
    setFields(this, fields, init);
  }

  static fromJson(json: unknown): BlockedUser {
    return decode("BlockedUser", schema, json);
  }

  toString(): string {
    return recordText("BlockedUser", fieldValues(this, fields));
  }
}
