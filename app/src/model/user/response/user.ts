import { z } from "../../../lib/zod";
import { decode, extraText, flag, type Init, parseJsonText, recordText, text } from "../../json";

export interface UserFields {
  id?: string;
  role?: string;
  type?: string;
  firId?: string;
  blocked?: boolean;
  token?: string;
  avatar?: string;
  appId?: string;
  nickname?: string;
  /** The avatar's ThumbHash placeholder (base64), when the server sent one. */
  avatarThumbhash?: string;
}

export const userSchema = z.pipe(
  z.object({
    _id: text,
    role: text,
    type: text,
    firId: text,
    blocked: flag,
    token: text,
    avatar: text,
    appId: text,
    nickname: text,
    avatarThumbhash: extraText,
  }),
  z.transform(
    (j) =>
      new User({
        id: j._id,
        role: j.role,
        type: j.type,
        firId: j.firId,
        blocked: j.blocked,
        token: j.token,
        avatar: j.avatar,
        appId: j.appId,
        nickname: j.nickname,
        avatarThumbhash: j.avatarThumbhash,
      }),
  ),
);

/** The signed-in user (with its bearer token), or the author of a comment. */
export class User implements UserFields {
  id?: string;
  role?: string;
  type?: string;
  firId?: string;
  blocked?: boolean;
  token?: string;
  avatar?: string;
  appId?: string;
  nickname?: string;
  avatarThumbhash?: string;

  constructor(init: Init<UserFields> = {}) {
    this.id = init.id ?? undefined;
    this.role = init.role ?? undefined;
    this.type = init.type ?? undefined;
    this.firId = init.firId ?? undefined;
    this.blocked = init.blocked ?? undefined;
    this.token = init.token ?? undefined;
    this.avatar = init.avatar ?? undefined;
    this.appId = init.appId ?? undefined;
    this.nickname = init.nickname ?? undefined;
    this.avatarThumbhash = init.avatarThumbhash ?? undefined;
  }

  static fromJson(json: unknown): User {
    return decode("User", userSchema, json);
  }

  /** Decodes JSON text that must hold a user object. */
  static fromRawJson(raw: string): User {
    return User.fromJson(parseJsonText("User", raw));
  }

  toJson() {
    return {
      _id: this.id ?? null,
      role: this.role ?? null,
      type: this.type ?? null,
      firId: this.firId ?? null,
      blocked: this.blocked ?? null,
      token: this.token ?? null,
      avatar: this.avatar ?? null,
      appId: this.appId ?? null,
      nickname: this.nickname ?? null,
      ...(this.avatarThumbhash !== undefined ? { avatarThumbhash: this.avatarThumbhash } : {}),
    };
  }

  toRawJson(): string {
    return JSON.stringify(this.toJson());
  }

  /** A copy with the given values; a value left out or null keeps the current one. */
  copyWith(changes: Init<Pick<UserFields, "appId" | "avatar" | "nickname">> = {}): User {
    const avatar = changes.avatar ?? this.avatar;
    return new User({
      ...this,
      appId: changes.appId ?? this.appId,
      avatar,
      nickname: changes.nickname ?? this.nickname,
      // Another avatar's placeholder would not be its likeness.
      avatarThumbhash: avatar === this.avatar ? this.avatarThumbhash : undefined,
    });
  }

  /** The token is masked: screen states print users, and a printed state must not leak it. */
  toString(): string {
    return recordText("User", {
      id: this.id,
      role: this.role,
      type: this.type,
      firId: this.firId,
      blocked: this.blocked,
      token: this.token === undefined ? undefined : "***",
      avatar: this.avatar,
      appId: this.appId,
      nickname: this.nickname,
    });
  }
}
