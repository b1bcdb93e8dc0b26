import { type Init, recordText } from "../../json";

export interface UpdateNicknameRequestFields {
  userId?: string;
  nickname?: string;
  /** The edition key. */
  appId?: string;
}

/** Body of `updateNickname`. */
export class UpdateNicknameRequest implements UpdateNicknameRequestFields {
  userId?: string;
  nickname?: string;
  appId?: string;

  constructor(init: Init<UpdateNicknameRequestFields> = {}) {
    this.userId = init.userId ?? undefined;
    this.nickname = init.nickname ?? undefined;
    this.appId = init.appId ?? undefined;
  }

  toJson() {
    return { userId: this.userId ?? null, nickname: this.nickname ?? null, appId: this.appId ?? null };
  }

  toString(): string {
    return recordText("UpdateNicknameRequest", this.toJson());
  }
}
