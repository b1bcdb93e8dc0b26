import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import type { Database, FilesTable } from "./types.js";

type Db = Kysely<Database>;

export async function storedFileKind(db: Db, key: string): Promise<FilesTable["kind"] | undefined> {
  const row = await db.selectFrom("files").select("kind").where("key", "=", key).executeTakeFirst();
  return row?.kind;
}

/** What a user stored in a time window: files and bytes. */
export async function uploadsSince(
  db: Db,
  uploaderId: string,
  since: number,
): Promise<{ files: number; bytes: number }> {
  const row = await db
    .selectFrom("files")
    .select((eb) => [
      eb.fn.countAll<number>().as("files"),
      eb.fn.coalesce(eb.fn.sum<number>("size"), sql<number>`0`).as("bytes"),
    ])
    .where("uploader_id", "=", uploaderId)
    .where("created_at", ">", since)
    .executeTakeFirstOrThrow();
  return { files: Number(row.files), bytes: Number(row.bytes) };
}

/** True where no record names the file `files.key`. */
const unreferenced = (eb: ExpressionBuilder<Database, "files">) =>
  eb.and([
    eb.not(eb.exists(eb.selectFrom("users").select("id").whereRef("users.avatar_key", "=", "files.key"))),
    eb.not(eb.exists(eb.selectFrom("categories").select("id").whereRef("categories.icon_key", "=", "files.key"))),
    eb.not(eb.exists(eb.selectFrom("wallpapers").select("id").whereRef("wallpapers.image_key", "=", "files.key"))),
    eb.not(eb.exists(eb.selectFrom("songs").select("id").whereRef("songs.audio_key", "=", "files.key"))),
    eb.not(eb.exists(eb.selectFrom("songs").select("id").whereRef("songs.cover_key", "=", "files.key"))),
  ]);

/** Stored files made before `before` that no record names, oldest first. */
export async function unreferencedFiles(db: Db, before: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom("files")
    .select("key")
    .where("created_at", "<", before)
    .where(unreferenced)
    .orderBy("created_at")
    .limit(limit)
    .execute();
  return rows.map((r) => r.key);
}

/**
 * Deletes a file's record if still no record names it (checked in the same statement, so a
 * reference made meanwhile keeps it); true when it was deleted.
 */
export async function deleteIfUnreferenced(db: Db, key: string): Promise<boolean> {
  const result = await db.deleteFrom("files").where("key", "=", key).where(unreferenced).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
