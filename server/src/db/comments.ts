import { type Kysely, sql } from "kysely";
import type { Database } from "./types.js";
import { runWrite, type Work } from "./write_batch.js";

type Db = Kysely<Database>;

const authorColumns = [
  "u.id as author_id",
  "u.type",
  "u.fir_id",
  "u.blocked",
  "u.avatar_key",
  "u.app_id",
  "u.nickname",
] as const;

export interface CommentWithAuthor {
  id: string;
  wallpaper_id: string;
  content: string;
  created_at: number;
  author_id: string;
  type: string;
  fir_id: string | null;
  blocked: number;
  avatar_key: string | null;
  app_id: string | null;
  nickname: string | null;
}

/**
 * Who reads a comment page. Comments with `reportThreshold` reports or more are left out for all
 * but their author and admins; comments of users the reader blocked are left out for the reader.
 * A reader without an id sees what every reader without blocks and hidden comments of their own sees.
 */
export interface CommentReader {
  id: string | null;
  admin: boolean;
  reportThreshold: number;
}

/**
 * Whether `reader`'s page of the wallpaper's comments may differ from the page of a reader with
 * the same role and no id: the reader blocked someone, or wrote a comment there that is hidden.
 */
export async function readsOwnPage(db: Db, wallpaperId: string, reader: CommentReader): Promise<boolean> {
  if (!reader.id) return false;
  const { rows } = await sql<{ own: number | boolean }>`
    select case when exists (select 1 from user_blocks where blocker_id = ${reader.id})
      or exists (select 1 from comments where user_id = ${reader.id} and wallpaper_id = ${wallpaperId}
        and report_count >= ${reader.reportThreshold})
    then 1 else 0 end as own`.execute(db);
  return Number(rows[0]?.own) === 1;
}

/**
 * A page of a wallpaper's comments with their authors, newest first, as `reader` sees them, in one
 * query that also tells whether the wallpaper exists (undefined when it does not) and whether it
 * is enabled. Pages count what the reader sees: the filters run before the offset and limit.
 */
export async function listComments(
  db: Db,
  wallpaperId: string,
  offset: number,
  limit: number,
  reader: CommentReader = { id: null, admin: false, reportThreshold: Number.MAX_SAFE_INTEGER },
): Promise<{ enabled: boolean; comments: CommentWithAuthor[] } | undefined> {
  type Row = { w_enabled: number } & { [K in keyof CommentWithAuthor]: CommentWithAuthor[K] | null };
  const hiding = reader.admin
    ? sql``
    : reader.id
      ? sql` and (report_count < ${reader.reportThreshold} or user_id = ${reader.id})`
      : sql` and report_count < ${reader.reportThreshold}`;
  const blocks = reader.id
    ? sql` and not exists (select 1 from user_blocks b where b.blocker_id = ${reader.id} and b.blocked_id = c0.user_id)`
    : sql``;
  const { rows } = await sql<Row>`
    select w.is_enable as w_enabled, c.id, c.wallpaper_id, c.content, c.created_at,
      u.id as author_id, u.type, u.fir_id, u.blocked, u.avatar_key, u.app_id, u.nickname
    from wallpapers w
    left join (
      select id, wallpaper_id, user_id, content, created_at from comments c0
      where wallpaper_id = ${wallpaperId}${hiding}${blocks}
      order by created_at desc, id desc limit ${limit} offset ${offset}
    ) c on c.wallpaper_id = w.id
    left join users u on u.id = c.user_id
    where w.id = ${wallpaperId}
    order by c.created_at desc, c.id desc`.execute(db);
  if (rows.length === 0) return undefined;
  const comments = rows.filter((r) => r.id !== null && r.author_id !== null) as unknown as CommentWithAuthor[];
  return { enabled: Number(rows[0].w_enabled) === 1, comments };
}

/** How many comments a user may write, and how soon the same text may come again. */
export interface CommentRules {
  perMinute: number;
  perDay: number;
}

/** Why a comment is not stored: its author is gone or banned, it repeats one, or it is one too many. */
export type CommentRefusalReason = "account-gone" | "banned" | "repeated" | "too-many";

export class CommentRefused extends Error {
  constructor(
    readonly reason: CommentRefusalReason,
    message: string,
    /** When the limit lets the next comment through, in seconds ("too-many" only). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "CommentRefused";
  }
}

/** A comment to store. */
export interface NewComment {
  id: string;
  wallpaperId: string;
  userId: string;
  content: string;
  createdAt: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Stores a comment unless its author may not write it now (a `CommentRefused`): banned from
 * commenting, the same text sent within the last minute, or over the per-minute or per-day limit
 * (with the seconds until the limit lets the next one through). The checks and the insert hold the author's
 * row, so that concurrent comments of one user are counted one after the other.
 */
export async function createComment(
  db: Db,
  values: NewComment,
  /** Absent: the comment is stored without any of the checks (tools and tests). */
  rules?: CommentRules,
): Promise<CommentWithAuthor> {
  const now = values.createdAt;
  // A refusal is answered, not thrown, so that it does not undo the other writes of a batch.
  const refusal = await runWrite(db, async (trx): Promise<CommentRefused | null> => {
    if (rules) {
      const refused = await checkRules(trx, values.userId, values.content, now, rules);
      if (refused) return refused;
    }
    await trx
      .insertInto("comments")
      .values({
        id: values.id,
        wallpaper_id: values.wallpaperId,
        user_id: values.userId,
        content: values.content,
        created_at: values.createdAt,
      })
      .execute();
    return null;
  });
  if (refusal) throw refusal;
  return db
    .selectFrom("comments as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .select(["c.id", "c.wallpaper_id", "c.content", "c.created_at", ...authorColumns])
    .where("c.id", "=", values.id)
    .executeTakeFirstOrThrow();
}

/** The refusal of a comment of `userId` by the rules, or null; holds the author's row till the transaction ends. */
async function checkRules(
  trx: Db,
  userId: string,
  content: string,
  now: number,
  rules: CommentRules,
): Promise<CommentRefused | null> {
  const author = await trx
    .updateTable("users")
    .set({ updated_at: sql`updated_at` })
    .where("id", "=", userId)
    .returning("comment_banned_at")
    .executeTakeFirst();
  if (!author) return new CommentRefused("account-gone", "The caller's account no longer exists");
  if (author.comment_banned_at !== null) return new CommentRefused("banned", "This account may not write comments");
  const repeated = await trx
    .selectFrom("comments")
    .select("id")
    .where("user_id", "=", userId)
    .where("created_at", ">", now - MINUTE)
    .where("content", "=", content)
    .executeTakeFirst();
  if (repeated) return new CommentRefused("repeated", "The same comment was sent less than a minute ago");
  for (const [limit, window, name] of [
    [rules.perMinute, MINUTE, "minute"],
    [rules.perDay, DAY, "day"],
  ] as const) {
    // The limit-th newest comment in the window: once it leaves the window, one more may come.
    const edge = await trx
      .selectFrom("comments")
      .select("created_at")
      .where("user_id", "=", userId)
      .where("created_at", ">", now - window)
      .orderBy("created_at", "desc")
      .limit(1)
      .offset(limit - 1)
      .executeTakeFirst();
    if (edge) {
      const seconds = Math.max(1, Math.ceil((Number(edge.created_at) + window - now) / 1000));
      return new CommentRefused("too-many", `At most ${limit} comments a ${name}; try again in ${seconds} s`, seconds);
    }
  }
  return null;
}

/** Stores comments as they are, without the per-user rules (the demo content), a hundred to a statement. */
export async function insertComments(db: Db, comments: readonly NewComment[]): Promise<void> {
  for (let from = 0; from < comments.length; from += 100) {
    await db
      .insertInto("comments")
      .values(
        comments.slice(from, from + 100).map((c) => ({
          id: c.id,
          wallpaper_id: c.wallpaperId,
          user_id: c.userId,
          content: c.content,
          created_at: c.createdAt,
        })),
      )
      .execute();
  }
}

/** One comment with what the rules about it need: its author, its wallpaper's state, its reports. */
export async function findComment(db: Db, id: string) {
  return db
    .selectFrom("comments as c")
    .innerJoin("wallpapers as w", "w.id", "c.wallpaper_id")
    .select(["c.id", "c.user_id", "c.wallpaper_id", "c.content", "c.report_count", "w.is_enable"])
    .where("c.id", "=", id)
    .executeTakeFirst();
}

/**
 * Removes a comment and its reports; answers whether it was there. `also` runs in the same
 * transaction when it was (the audit row of the deletion, say).
 */
export async function deleteComment(db: Db, id: string, also?: Work<void>): Promise<boolean> {
  return runWrite(db, async (trx) => {
    await trx.deleteFrom("comment_reports").where("comment_id", "=", id).execute();
    const result = await trx.deleteFrom("comments").where("id", "=", id).executeTakeFirst();
    const deleted = Number(result.numDeletedRows) > 0;
    if (deleted && also) await also(trx);
    return deleted;
  });
}
