import { type Init, recordText } from "../../json";

export interface BlockUserRequestFields {
  /** The user whose comments the caller no longer wants to see. */
  blockedUserId?: string;
}

/** Body of `blockUser`. */
export class BlockUserRequest implements BlockUserRequestFields {
  blockedUserId?: string;

  constructor(init: Init<BlockUserRequestFields> = {}) {
    this.blockedUserId = init.blockedUserId ?? undefined;
  }

  toJson() {
    return { blockedUserId: this.blockedUserId ?? null };
  }

  toString(): string {
    return recordText("BlockUserRequest", this.toJson());
  }
}
