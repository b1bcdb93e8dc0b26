import type { Kysely } from "kysely";
import type { Database } from "./types.js";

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

export type CommentWithAuthor = Awaited<ReturnType<typeof listComments>>[number];

/** A wallpaper's comments with their authors, newest first. */
export async function listComments(db: Db, wallpaperId: string, offset: number, limit: number) {
  return db
    .selectFrom("comments as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .select(["c.id", "c.wallpaper_id", "c.content", "c.created_at", ...authorColumns])
    .where("c.wallpaper_id", "=", wallpaperId)
    .orderBy("c.created_at", "desc")
    .orderBy("c.id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function createComment(
  db: Db,
  values: { id: string; wallpaperId: string; userId: string; content: string; createdAt: number },
) {
  await db
    .insertInto("comments")
    .values({
      id: values.id,
      wallpaper_id: values.wallpaperId,
      user_id: values.userId,
      content: values.content,
      created_at: values.createdAt,
    })
    .execute();
  return db
    .selectFrom("comments as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .select(["c.id", "c.wallpaper_id", "c.content", "c.created_at", ...authorColumns])
    .where("c.id", "=", values.id)
    .executeTakeFirstOrThrow();
}
