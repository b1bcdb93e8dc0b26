import { z } from "../../../lib/zod";
import { decode, type Init, recordText, text } from "../../json";
import { type User, userSchema } from "../../user/response/user";

export interface BlockedUserFields {
  /** The blocked user, as shown beside their comments. */
  user?: User;
  /** When the caller blocked them; ISO 8601. */
  createdAt?: string;
}

const schema = z.pipe(
  z.object({ userId: userSchema, createdAt: text }),
  z.transform((j) => new BlockedUser({ user: j.userId, createdAt: j.createdAt })),
);

/** A user the caller blocked. */
export class BlockedUser implements BlockedUserFields {
  user?: User;
  createdAt?: string;

  constructor(init: Init<BlockedUserFields> = {}) {
    this.user = init.user ?? undefined;
    this.createdAt = init.createdAt ?? undefined;
  }

  static fromJson(json: unknown): BlockedUser {
    return decode("BlockedUser", schema, json);
  }

  toString(): string {
    return recordText("BlockedUser", { user: this.user, createdAt: this.createdAt });
  }
}
