import type { Selectable } from "kysely";
import type { Static } from "typebox";
import type { Config } from "../config.js";
import type { ReportedComment } from "../db/comment_reports.js";
import type { PictureFactsRow, WallpaperRow } from "../db/rows.js";
import type { CategoriesTable, SongsTable, UsersTable } from "../db/types.js";
import { fileGrant, GRANT_PARAM } from "../media/file_grants.js";
import { fileUrl } from "../storage/urls.js";
import type {
  AuthorJson,
  CategoryJson,
  CommentJson,
  ReportedComment as ReportedCommentSchema,
  SongJson,
  UserJson,
  WallpaperJson,
} from "./schemas.js";

/** Rows to the JSON records clients read; file keys become absolute URLs here, at answer time. */

export type { PictureFactsRow, WallpaperRow };

/** The facts that are known, as the optional JSON fields beside a record's own. */
function pictureFacts(row: PictureFactsRow): Pick<WallpaperJson, "thumbhash" | "width" | "height"> {
  const facts: Pick<WallpaperJson, "thumbhash" | "width" | "height"> = {};
  if (row.thumbhash) facts.thumbhash = row.thumbhash;
  if (row.width && row.height) {
    facts.width = Number(row.width);
    facts.height = Number(row.height);
  }
  return facts;
}

/**
 * A hidden wallpaper's picture as admins (the only callers shown hidden wallpapers) reach it:
 * its files answer 404 to everyone else.
 */
function hiddenFileUrl(config: Config, key: string): string {
  const url = fileUrl(config, key);
  return config.fileGrantSecret ? `${url}?${GRANT_PARAM}=${fileGrant(config.fileGrantSecret, key)}` : url;
}

export function wallpaperJson(config: Config, row: WallpaperRow, isLike: boolean): WallpaperJson {
  return {
    _id: row.id,
    name: row.name,
    totalLike: row.total_like,
    totalDownload: row.total_download,
    imageS3: row.is_enable === 1 ? fileUrl(config, row.image_key) : hiddenFileUrl(config, row.image_key),
    isLike,
    isEnable: row.is_enable === 1,
    __v: 0,
    ...pictureFacts(row),
  };
}

export function categoryJson(
  config: Config,
  row: Pick<Selectable<CategoriesTable>, "id" | "name" | "icon_key" | "is_enable">,
): CategoryJson {
  return {
    _id: row.id,
    name: row.name,
    icon: row.icon_key ? fileUrl(config, row.icon_key) : "",
    isEnable: row.is_enable === 1,
  };
}

export function songJson(
  config: Config,
  row: Pick<Selectable<SongsTable>, "id" | "song_name" | "singer_name" | "audio_key" | "cover_key" | "total_listen"> & {
    cover_thumbhash?: string | null;
  },
): SongJson {
  const song: SongJson = {
    _id: row.id,
    songName: row.song_name,
    singerName: row.singer_name,
    fileAudio: fileUrl(config, row.audio_key),
    // Empty when the cover was a picture taken down with its wallpaper.
    fileCover: row.cover_key ? fileUrl(config, row.cover_key) : "",
    totalListen: row.total_listen,
  };
  if (row.cover_thumbhash) song.coverThumbhash = row.cover_thumbhash;
  return song;
}

type UserRow = Pick<
  Selectable<UsersTable>,
  "id" | "role" | "type" | "fir_id" | "blocked" | "avatar_key" | "app_id" | "nickname"
>;

/** The caller's own record, carrying the caller's bearer token. */
/** The caller's own record; `role` is the request's (the demo role included), the stored one by default. */
export function userJson(
  config: Config,
  row: UserRow & { avatar_thumbhash?: string | null },
  token: string,
  role: string = row.role,
): UserJson {
  const user: UserJson = {
    _id: row.id,
    role,
    type: row.type,
    firId: row.fir_id,
    blocked: row.blocked === 1,
    token,
    avatar: row.avatar_key ? fileUrl(config, row.avatar_key) : null,
    appId: row.app_id,
    nickname: row.nickname,
  };
  if (row.avatar_key && row.avatar_thumbhash) user.avatarThumbhash = row.avatar_thumbhash;
  return user;
}

export function authorJson(config: Config, row: Omit<UserRow, "role">): AuthorJson {
  return {
    _id: row.id,
    type: row.type,
    firId: row.fir_id,
    blocked: row.blocked === 1,
    avatar: row.avatar_key ? fileUrl(config, row.avatar_key) : null,
    appId: row.app_id,
    nickname: row.nickname,
  };
}

export function commentJson(
  config: Config,
  row: { id: string; wallpaper_id: string; content: string; created_at: number },
  author: Omit<UserRow, "role">,
): CommentJson {
  return {
    _id: row.id,
    wallpaperId: row.wallpaper_id,
    userId: authorJson(config, author),
    content: row.content,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

const iso = (ms: number) => new Date(Number(ms)).toISOString();

/** A comment in the admins' queue: the comment, its wallpaper, its reports. */
export function reportedCommentJson(
  config: Config,
  row: ReportedComment,
  reportThreshold: number,
): Static<typeof ReportedCommentSchema> {
  return {
    ...commentJson(config, row, { ...row, id: row.author_id }),
    userId: { ...authorJson(config, { ...row, id: row.author_id }), commentBanned: row.comment_banned_at !== null },
    wallpaper: {
      _id: row.wallpaper_id,
      imageS3: row.w_enabled === 1 ? fileUrl(config, row.image_key) : hiddenFileUrl(config, row.image_key),
      isEnable: row.w_enabled === 1,
    },
    reportCount: row.report_count,
    reasons: row.reasons,
    notes: row.notes,
    lastReportedAt: iso(row.last_reported_at),
    hidden: row.report_count >= reportThreshold,
  };
}
