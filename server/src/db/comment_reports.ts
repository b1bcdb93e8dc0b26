import { type Kysely, sql } from "kysely";
import type { Database, ReportReason } from "./types.js";
import { runWrite, type Work } from "./write_batch.js";

type Db = Kysely<Database>;

export const REPORT_REASONS: readonly ReportReason[] = ["spam", "abuse", "sexual", "other"];

/**
 * Stores `userId`'s report of a comment and counts it on the comment. Answers false when the user
 * reported that comment before (a dismissed report counts too: nobody reports a comment twice).
 */
export async function reportComment(
  db: Db,
  values: { commentId: string; userId: string; reason: ReportReason; note: string | null; createdAt: number },
): Promise<boolean> {
  return runWrite(db, async (trx) => {
    const inserted = await trx
      .insertInto("comment_reports")
      .values({
        comment_id: values.commentId,
        user_id: values.userId,
        reason: values.reason,
        note: values.note,
        created_at: values.createdAt,
      })
      .onConflict((oc) => oc.columns(["comment_id", "user_id"]).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx
      .updateTable("comments")
      .set({ report_count: sql`report_count + 1`, last_reported_at: values.createdAt })
      .where("id", "=", values.commentId)
      .execute();
    return true;
  });
}

/** The caller's reports of a wallpaper's comments (dismissed ones included). */
export async function reportsBy(db: Db, userId: string, wallpaperId: string) {
  return db
    .selectFrom("comment_reports as r")
    .innerJoin("comments as c", "c.id", "r.comment_id")
    .select(["r.comment_id", "r.reason", "r.created_at"])
    .where("r.user_id", "=", userId)
    .where("c.wallpaper_id", "=", wallpaperId)
    .orderBy("r.created_at", "desc")
    .execute();
}

export interface ReportedComment {
  id: string;
  wallpaper_id: string;
  content: string;
  created_at: number;
  report_count: number;
  last_reported_at: number;
  image_key: string;
  w_enabled: number;
  author_id: string;
  type: string;
  fir_id: string | null;
  blocked: number;
  avatar_key: string | null;
  app_id: string | null;
  nickname: string | null;
  comment_banned_at: number | null;
  /** Reports not dismissed, per reason. */
  reasons: Record<ReportReason, number>;
  /** The reporters' own words, newest first. */
  notes: string[];
}

/** At most this many reporters' notes come with a reported comment. */
const NOTES = 5;

/** A page of the comments with reports not dismissed, the most recently reported first. */
export async function listReportedComments(db: Db, offset: number, limit: number): Promise<ReportedComment[]> {
  const rows = await db
    .selectFrom("comments as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .innerJoin("wallpapers as w", "w.id", "c.wallpaper_id")
    .select([
      "c.id",
      "c.wallpaper_id",
      "c.content",
      "c.created_at",
      "c.report_count",
      "c.last_reported_at",
      "w.image_key",
      "w.is_enable as w_enabled",
      "u.id as author_id",
      "u.type",
      "u.fir_id",
      "u.blocked",
      "u.avatar_key",
      "u.app_id",
      "u.nickname",
      "u.comment_banned_at",
    ])
    .where("c.last_reported_at", "is not", null)
    .orderBy("c.last_reported_at", "desc")
    .orderBy("c.id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const reports = await db
    .selectFrom("comment_reports")
    .select(["comment_id", "reason", "note"])
    .where("comment_id", "in", ids)
    .where("dismissed", "=", 0)
    .orderBy("created_at", "desc")
    .execute();
  return rows.map((row) => {
    const reasons = Object.fromEntries(REPORT_REASONS.map((r) => [r, 0])) as Record<ReportReason, number>;
    const notes: string[] = [];
    for (const report of reports) {
      if (report.comment_id !== row.id) continue;
      if (report.reason in reasons) reasons[report.reason] += 1;
      if (report.note && notes.length < NOTES) notes.push(report.note);
    }
    return { ...row, last_reported_at: Number(row.last_reported_at), reasons, notes };
  });
}

/**
 * Sets aside a comment's reports: it is shown again and leaves the queue. Answers how many there
 * were. `also` runs in the same transaction (the audit row, say).
 */
export async function dismissReports(db: Db, commentId: string, also?: Work<void>): Promise<number> {
  return runWrite(db, async (trx) => {
    const result = await trx
      .updateTable("comment_reports")
      .set({ dismissed: 1 })
      .where("comment_id", "=", commentId)
      .where("dismissed", "=", 0)
      .executeTakeFirst();
    await trx
      .updateTable("comments")
      .set({ report_count: 0, last_reported_at: null })
      .where("id", "=", commentId)
      .execute();
    await also?.(trx);
    return Number(result.numUpdatedRows);
  });
}

/**
 * Stops (or lets again) a user from writing comments; answers false when there is no such user.
 * `also` runs in the same transaction when there is (the audit row, say).
 */
export async function setCommentBan(
  db: Db,
  userId: string,
  banned: boolean,
  also?: Work<void>,
  now = Date.now(),
): Promise<boolean> {
  return runWrite(db, async (trx) => {
    const result = await trx
      .updateTable("users")
      .set({ comment_banned_at: banned ? now : null, updated_at: now })
      .where("id", "=", userId)
      .executeTakeFirst();
    const found = Number(result.numUpdatedRows) > 0;
    if (found && also) await also(trx);
    return found;
  });
}
