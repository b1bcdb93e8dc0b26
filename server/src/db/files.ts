import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import { factsColumns, type ImageFacts } from "../media/image_facts.js";
import type { PictureFactsRow } from "../present.js";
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

/** Pictures whose facts were never computed, after `afterKey` in key order. */
export async function filesWithoutFacts(db: Db, afterKey: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom("files")
    .select("key")
    .where("kind", "in", ["image", "avatar"])
    .where("thumbhash", "is", null)
    .where("key", ">", afterKey)
    .orderBy("key")
    .limit(limit)
    .execute();
  return rows.map((r) => r.key);
}

/**
 * Stores a picture's facts unless they are there already. The categories listing a wallpaper of
 * that picture move their list version, so that their kept pages are read again with the facts.
 */
export async function saveImageFacts(db: Db, key: string, facts: ImageFacts): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable("files")
      .set(factsColumns(facts))
      .where("key", "=", key)
      .where("thumbhash", "is", null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await trx
      .updateTable("categories")
      .set((eb) => ({ list_version: eb("list_version", "+", 1) }))
      .where("id", "in", (eb) => eb.selectFrom("wallpapers").select("category_id").where("image_key", "=", key))
      .execute();
    return true;
  });
}

/** A stored picture's placeholder and size, as a wallpaper row carries them. */
export async function pictureFactsOf(db: Db, key: string): Promise<PictureFactsRow> {
  const row = await db
    .selectFrom("files")
    .select(["thumbhash", "width", "height"])
    .where("key", "=", key)
    .executeTakeFirst();
  return row ?? {};
}
