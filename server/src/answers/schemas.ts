import { type Static, type TSchema, Type } from "typebox";
import type { TextKind } from "../http/text.js";
import { ID_PATTERN } from "../ids.js";
import { MAX_TAG_LENGTH, MAX_TAGS } from "../search/tags.js";

/** A value of the given type or JSON null (a type list, so that null is never coerced to ""). */
export function Nullable<T extends "string" | "integer" | "boolean">(type: T, options: Record<string, unknown> = {}) {
  type Value = T extends "string" ? string : T extends "integer" ? number : boolean;
  return Type.Unsafe<Value | null>({ ...options, type: [type, "null"] });
}

/** A string of client text under one of the rules of `cleanText`, applied by the validator. */
export const Text = (kind: TextKind, options: Record<string, unknown> = {}) =>
  Type.String({ ...options, "x-text": kind });

/** Like `Nullable("string")`, with the rules of a text kind. */
export const NullableText = (kind: TextKind, options: Record<string, unknown> = {}) =>
  Nullable("string", { ...options, "x-text": kind });

export const Id = Type.String({ pattern: ID_PATTERN, description: "24 lowercase hexadecimal digits" });

export const ErrorBody = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

/** What a client paints before a picture arrives; absent until the server has computed it. */
function pictureFacts(what: string) {
  return {
    thumbhash: Type.Optional(Type.String({ description: `ThumbHash placeholder of the ${what}, base64` })),
    width: Type.Optional(Type.Integer({ description: `Width of the ${what} in pixels` })),
    height: Type.Optional(Type.Integer({ description: `Height of the ${what} in pixels` })),
  };
}

export const Wallpaper = Type.Object({
  _id: Id,
  name: Type.String(),
  totalLike: Type.Integer(),
  totalDownload: Type.Integer(),
  imageS3: Type.String({ description: "Absolute URL of the image" }),
  isLike: Type.Boolean({ description: "Whether the caller likes it" }),
  isEnable: Type.Boolean(),
  __v: Type.Integer(),
  ...pictureFacts("image"),
});
export type WallpaperJson = Static<typeof Wallpaper>;

export const WallpaperPage = Type.Object({
  wallpapers: Type.Array(Wallpaper),
  total: Type.Integer({ description: "Wallpapers under the same filter" }),
});

export const Category = Type.Object({
  _id: Id,
  name: Type.String(),
  icon: Type.String({ description: "Absolute URL of the icon; empty when the category has none" }),
  isEnable: Type.Boolean(),
});
export type CategoryJson = Static<typeof Category>;

export const CategoryList = Type.Object({ categories: Type.Array(Category), total: Type.Integer() });

export const Song = Type.Object({
  _id: Id,
  songName: Type.String(),
  singerName: Type.String(),
  fileAudio: Type.String(),
  fileCover: Type.String(),
  totalListen: Type.Integer(),
  coverThumbhash: Type.Optional(Type.String({ description: "ThumbHash placeholder of the cover, base64" })),
});
export type SongJson = Static<typeof Song>;

const userFields = {
  _id: Id,
  role: Type.String(),
  type: Type.String(),
  firId: Nullable("string"),
  blocked: Type.Boolean(),
  token: Type.String(),
  avatar: Nullable("string"),
  appId: Nullable("string"),
  nickname: Nullable("string"),
};

/** The caller's own user record, with its bearer token. */
export const User = Type.Object({
  ...userFields,
  avatarThumbhash: Type.Optional(Type.String({ description: "ThumbHash placeholder of the avatar, base64" })),
});
export type UserJson = Static<typeof User>;

/** Another user as shown beside their comments: no token, device id or role. */
export const Author = Type.Object({
  _id: userFields._id,
  type: userFields.type,
  firId: userFields.firId,
  blocked: userFields.blocked,
  avatar: userFields.avatar,
  appId: userFields.appId,
  nickname: userFields.nickname,
});
export type AuthorJson = Static<typeof Author>;

export const Comment = Type.Object({
  _id: Id,
  wallpaperId: Id,
  userId: Author,
  content: Type.String(),
  createdAt: Type.String({ description: "ISO 8601, UTC" }),
});
export type CommentJson = Static<typeof Comment>;

export const ReportReason = Type.Union(
  [Type.Literal("spam"), Type.Literal("abuse"), Type.Literal("sexual"), Type.Literal("other")],
  { description: "spam, abuse or harassment, sexual content, or something else" },
);

export const MyReport = Type.Object({
  commentId: Id,
  reason: ReportReason,
  createdAt: Type.String({ description: "ISO 8601, UTC" }),
});

export const BlockedUser = Type.Object({
  userId: Author,
  createdAt: Type.String({ description: "When the caller blocked the user; ISO 8601, UTC" }),
});

export const ReportedComment = Type.Object({
  _id: Id,
  wallpaperId: Id,
  userId: Type.Object({ ...Author.properties, commentBanned: Type.Boolean() }),
  content: Type.String(),
  createdAt: Type.String({ description: "ISO 8601, UTC" }),
  wallpaper: Type.Object({
    _id: Id,
    imageS3: Type.String({ description: "Absolute URL of the image" }),
    isEnable: Type.Boolean(),
  }),
  reportCount: Type.Integer({ description: "Reports not dismissed, one per user" }),
  reasons: Type.Object({ spam: Type.Integer(), abuse: Type.Integer(), sexual: Type.Integer(), other: Type.Integer() }),
  notes: Type.Array(Type.String(), { description: "The reporters' own words, newest first (at most five)" }),
  lastReportedAt: Type.String({ description: "ISO 8601, UTC" }),
  hidden: Type.Boolean({ description: "Whether the reports hide it from everyone but its author and the admins" }),
});
/** A wallpaper tag as operators write it; compared without regard to case or accents. */
export const Tag = Text("name", { minLength: 1, maxLength: MAX_TAG_LENGTH });
export const TagList = Type.Array(Tag, { maxItems: MAX_TAGS });

export const MAX_LIMIT = 200;

export const PageQuery = {
  page: Type.Integer({ minimum: 1, default: 1, "x-finite": true, description: "Counted from 1" }),
  limit: Type.Integer({ minimum: 1, maximum: MAX_LIMIT, default: 20, "x-finite": true }),
};

/** Standard error answers for a route's documentation and serialization. */
export function errors(...codes: number[]): Record<number, TSchema> {
  return Object.fromEntries(codes.map((code) => [code, ErrorBody]));
}

export const bearer = [{ bearerAuth: [] }];
