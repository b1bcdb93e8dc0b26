import type { ColumnType } from "kysely";

/**
 * The database schema, shared by both dialects. Ids are 24 lowercase hexadecimal digits.
 * Times are milliseconds since the epoch (integers). Flags are integers 0/1 so that one query
 * code serves SQLite and PostgreSQL. File columns hold storage keys, never URLs: absolute URLs
 * are built at answer time from the public base URL.
 */

export type RoleOrigin = "grant-admin" | "ADMIN_DEVICE_IDS";

type Flag = ColumnType<number, number | undefined, number>;
type Counter = ColumnType<number, number | undefined, number>;

export interface UsersTable {
  id: string;
  /** The device identifier sent at sign-in; null for users made without one. */
  device_id: string | null;
  role: "user" | "admin";
  /**
   * How the stored admin role was given: "grant-admin" (the command line) or "ADMIN_DEVICE_IDS"
   * (the setting, at sign-in); null for users without the role and for roles stored before this
   * was recorded.
   */
  role_origin: ColumnType<RoleOrigin | null, RoleOrigin | null | undefined, RoleOrigin | null>;
  role_granted_at: ColumnType<number | null, number | null | undefined, number | null>;
  type: string;
  fir_id: string | null;
  blocked: Flag;
  /** Storage key of the avatar file. */
  avatar_key: string | null;
  app_id: string | null;
  nickname: string | null;
  created_at: number;
  updated_at: number;
  /** When an admin stopped the user from commenting; null while the user may comment. */
  comment_banned_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface TokensTable {
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface CategoriesTable {
  id: string;
  name: string;
  /** Storage key of the icon image. */
  icon_key: string | null;
  is_enable: Flag;
  created_at: number;
  /** Wallpapers of the category, kept in the same transaction as every change to them. */
  wallpaper_count: Counter;
  /** Enabled wallpapers of the category, kept likewise. */
  enabled_wallpaper_count: Counter;
  /**
   * Raised in the same transaction as any change to which wallpapers the category's lists hold or
   * their order (a new wallpaper, one enabled or disabled); likes and downloads leave it alone, so
   * that writes to different wallpapers never wait on the category's row.
   */
  list_version: Counter;
}

export interface WallpapersTable {
  id: string;
  name: string;
  image_key: string;
  category_id: string;
  is_enable: Flag;
  created_at: number;
}

/**
 * A wallpaper's like and download counts, in a narrow row of their own that a like or download
 * rewrites (the wide wallpaper row stays as it is). Made by a trigger with each wallpaper, gone
 * with it; its category and creation time are the wallpaper's, copied for the orders' indexes.
 */
export interface WallpaperCountersTable {
  wallpaper_id: string;
  category_id: string;
  created_at: number;
  total_like: Counter;
  total_download: Counter;
}

/** A wallpaper's tags; `tag_key` is the tag folded for comparison (case and accents ignored). */
export interface WallpaperTagsTable {
  wallpaper_id: string;
  tag_key: string;
  /** As the operator wrote it (NFC, trimmed). */
  tag: string;
  /** The wallpaper's category, copied (a wallpaper never changes category). */
  category_id: string;
  /** Order in which the tags were given. */
  position: number;
}

/** The text that search looks in, one row per wallpaper, kept by triggers and by the tag writes. */
export interface WallpaperSearchTable {
  wallpaper_id: string;
  name: string;
  /** The wallpaper's tags, separated by ", ". */
  tags: ColumnType<string, string | undefined, string>;
}

export interface LikesTable {
  user_id: string;
  wallpaper_id: string;
  created_at: number;
  /** The wallpaper's category, copied when the like is made (a wallpaper never changes category). */
  category_id: string | null;
}

export interface SongsTable {
  id: string;
  song_name: string;
  singer_name: string;
  audio_key: string;
  cover_key: string;
  total_listen: Counter;
  created_at: number;
}

export interface SongCategoriesTable {
  song_id: string;
  category_id: string;
}

export interface CommentsTable {
  id: string;
  wallpaper_id: string;
  user_id: string;
  content: string;
  created_at: number;
  /** Reports not dismissed yet, kept with every report and dismissal. */
  report_count: Counter;
  /** Time of the newest report not dismissed; null when there is none. */
  last_reported_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export type ReportReason = "spam" | "abuse" | "sexual" | "other";

/** One user's report of one comment. */
export interface CommentReportsTable {
  comment_id: string;
  user_id: string;
  reason: ReportReason;
  /** The reporter's own words, if any. */
  note: string | null;
  created_at: number;
  /** Set when an admin dismissed the comment's reports; the row stays so nobody reports twice. */
  dismissed: Flag;
}

/** A user who chose not to see another user's comments. */
export interface UserBlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

/** One row per stored file. */
export interface FilesTable {
  key: string;
  kind: "image" | "avatar" | "audio";
  content_type: string;
  size: number;
  width: number | null;
  height: number | null;
  /** The uploaded name, sanitized; kept as data only, never used in a path. */
  original_name: string;
  uploader_id: string | null;
  created_at: number;
  /** Playing time of an audio file in milliseconds; null for pictures. */
  duration_ms: ColumnType<number | null, number | null | undefined, number | null>;
  /** A picture's ThumbHash placeholder, base64; null for audio and until computed. */
  thumbhash: ColumnType<string | null, string | null | undefined, string | null>;
  /** The dominant colour, "#rrggbb". */
  color: ColumnType<string | null, string | null | undefined, string | null>;
  /** The dominant colour's name: one of COLOUR_NAMES (media/image_facts.ts). */
  color_name: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 when the picture is mostly near-black, else 0. */
  dark: ColumnType<number | null, number | null | undefined, number | null>;
  /**
   * When the file was let go (its wallpaper taken down, its song deleted): it is never served
   * again, and its bytes and then this row are removed after the commit. Null while in use.
   */
  removed_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Secrets every server process of the database shares (made by a migration). */
export interface ServerSecretsTable {
  name: string;
  value: string;
}

/** One row: raised by triggers whenever what may be served of a file changes. */
export interface FileAccessVersionTable {
  id: number;
  version: number;
}

/** One admin action: who did what to which record, and when. */
export interface AuditLogTable {
  id: string;
  /** The acting user; null for the server's command line. */
  actor_id: string | null;
  action: string;
  target_type: string;
  target_id: string;
  /** The id of the request that made the change, as the server's log shows it. */
  request_id: string | null;
  /** JSON text; null when there is nothing more to say. */
  detail: string | null;
  created_at: number;
}

/** A user's uploads in the current hour-long window, reserved before each file is stored. */
export interface UploadQuotaTable {
  user_id: string;
  /** When the window began; a window ends an hour later, and the next upload starts a new one. */
  window_start: number;
  files: number;
  /** Bytes received for those files. */
  bytes: number;
}

/** One row: raised by triggers on every change to a role, a block, a user or a token's removal. */
export interface AuthVersionTable {
  id: number;
  version: number;
}

/** The wallpaper of one day in one scope, chosen at the day's first request or pinned by an admin. */
export interface DailyPicksTable {
  /** A category id, or "" for the whole catalogue. */
  scope: string;
  /** YYYY-MM-DD in the configured time zone. */
  day: string;
  /** May name a wallpaper deleted since. */
  wallpaper_id: string;
  pinned: Flag;
  chosen_at: number;
}

export type RotationSourceKind = "likes" | "category" | "search" | "daily";
export type RotationOrder = "shuffle" | "newest";

/** A user's rotation: where its wallpapers come from, in which order and size, and where it stands. */
export interface RotationsTable {
  id: string;
  user_id: string;
  source_kind: RotationSourceKind;
  source_category_id: string | null;
  /** A search's text, colour, tag and order. */
  source_query: string | null;
  source_colour: string | null;
  source_tag: string | null;
  source_sort: string | null;
  order_kind: RotationOrder;
  width: number;
  height: number;
  interval_minutes: number;
  /** SHA-256 of the read-only link's token, hex. */
  token_hash: string;
  /** May name a wallpaper hidden or deleted since. */
  current_wallpaper_id: string | null;
  /** When the current wallpaper was chosen. */
  current_at: number | null;
  current_created_at: number | null;
  /** The shuffle's round. */
  cycle: Counter;
  /** Sequence number of the newest history row. */
  advances: Counter;
  /** The last advance asked for through the link. */
  forced_at: number | null;
  stopped_reason: "empty" | null;
  created_at: number;
  updated_at: number;
}

/** What a rotation showed, one row per advance; a shuffle's current round is kept whole. */
export interface RotationHistoryTable {
  rotation_id: string;
  seq: number;
  wallpaper_id: string;
  cycle: number;
  at: number;
}

/** A cover crop of a stored image at an exact size, kept in the storage. */
export interface PictureCropsTable {
  image_key: string;
  width: number;
  height: number;
  created_at: number;
}

/** Versions of what kept answers are made of, per scope, spread over shards; raised by triggers (PostgreSQL). */
export interface ChangeVersionsTable {
  scope: string;
  shard: number;
  version: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  categories: CategoriesTable;
  wallpapers: WallpapersTable;
  wallpaper_counters: WallpaperCountersTable;
  likes: LikesTable;
  songs: SongsTable;
  song_categories: SongCategoriesTable;
  comments: CommentsTable;
  files: FilesTable;
  audit_log: AuditLogTable;
  comment_reports: CommentReportsTable;
  user_blocks: UserBlocksTable;
  wallpaper_tags: WallpaperTagsTable;
  wallpaper_search: WallpaperSearchTable;
  upload_quota: UploadQuotaTable;
  auth_version: AuthVersionTable;
  file_access_version: FileAccessVersionTable;
  server_secrets: ServerSecretsTable;
  change_versions: ChangeVersionsTable;
  daily_picks: DailyPicksTable;
  rotations: RotationsTable;
  rotation_history: RotationHistoryTable;
  picture_crops: PictureCropsTable;
}
