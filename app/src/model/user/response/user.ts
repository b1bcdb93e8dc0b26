import {
  decode,
  extraText,
  type FieldsOf,
  fieldValues,
  flag,
  type Init,
  parseJsonText,
  recordClass,
  recordSchema,
  recordText,
  text,
} from "../../json";

const fields = {
  id: text,
  role: text,
  type: text,
  firId: text,
  blocked: flag,
  token: text,
  avatar: text,
  appId: text,
  nickname: text,
};
const keys = { id: "_id" } as const;

/** Beside the user's own fields, when the server sent it. */
const extras = {
  /** The avatar's ThumbHash placeholder (base64). */
  avatarThumbhash: extraText,
};

const table = { ...fields, ...extras };

export type UserFields = FieldsOf<typeof table>;

export const userSchema = recordSchema(table, keys, (init) => new User(init));

/** The signed-in user (with its bearer token), or the author of a comment. */
export class User extends recordClass("User", fields, keys, extras) {
  static fromJson(json: unknown): User {
    return decode("User", userSchema, json);
  }

  /** Decodes JSON text that must hold a user object. */
  static fromRawJson(raw: string): User {
    return User.fromJson(parseJsonText("User", raw));
  }

  override toJson() {
    return {
      ...super.toJson(),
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
  override toString(): string {
    return recordText("User", {
      ...fieldValues(this, fields),
      token: this.token === undefined ? undefined : "***",
    });
  }
}
