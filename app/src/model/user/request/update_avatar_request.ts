/*
 * Carries a user's new avatar URL, with the user id and edition key, into a request body; the file
 * itself is not part of it. Absent values are sent as null, not dropped.
 */
import { type Init, recordText } from "../../json";

export interface UpdateAvatarRequestFields {
  userId?: string;
  /** The edition key. */
  appId?: string;
  /** URL of the uploaded avatar file. */
  avatar?: string;
}

/** Body of `updateAvatar`. */
export class UpdateAvatarRequest implements UpdateAvatarRequestFields {
  userId?: string;
  appId?: string;
  avatar?: string;

  constructor(init: Init<UpdateAvatarRequestFields> = {}) {
    this.userId = init.userId ?? undefined;
    this.appId = init.appId ?? undefined;
    this.avatar = init.avatar ?? undefined;
  }

  toJson() {
    return { userId: this.userId ?? null, appId: this.appId ?? null, avatar: this.avatar ?? null };
  }

  toString(): string {
    return recordText("UpdateAvatarRequest", this.toJson());
  }
}
