import { decode, type FieldsOf, recordClass, recordSchema, text } from "../../json";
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

/** A user the caller blocked. */
export class BlockedUser extends recordClass("BlockedUser", fields, keys) {
  static fromJson(json: unknown): BlockedUser {
    return decode("BlockedUser", schema, json);
  }
}
