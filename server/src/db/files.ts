import type { ColourName } from "@wallpaper-collection/contracts";
import { type ExpressionBuilder, type Insertable, type Kysely, PostgresAdapter } from "kysely";
import { changeCategoryListing } from "./category_listing.js";
import type { PictureFactsRow } from "./rows.js";
import type { Database, FilesTable } from "./types.js";
import type { Work } from "./write_batch.js";

type Db = Kysely<Database>;

/** What a stored picture's row tells of it besides its size (media/image_facts.ts computes them). */
export interface ImageFacts {
  /** The ThumbHash placeholder's bytes, base64. */
  thumbhash: string;
  /** The dominant colour, "#rrggbb". */
  color: string;
  colorName: ColourName;
  /** Mostly near-black: a picture for dark screens. */
  dark: boolean;
}

/** The columns of `files` that hold the facts. */
const factsColumns = (facts: ImageFacts | null) =>
  facts
    ? { thumbhash: facts.thumbhash, color: facts.color, color_name: facts.colorName, dark: facts.dark ? 1 : 0 }
    : {};

/**
 * A write that names a file no longer stored (swept or taken down meanwhile); thrown inside the
 * write's transaction, so that the record naming it is not kept.
 */
export class StoredFileGone extends Error {
  constructor(
    /** The request field that named the file. */
    readonly field: string,
  ) {
    super(`"${field}" names a file that is no longer stored; upload it again`);
    this.name = "StoredFileGone";
  }
}

export async function storedFileKind(db: Db, key: string): Promise<FilesTable["kind"] | undefined> {
  const row = await db
    .selectFrom("files")
    .select("kind")
    .where("key", "=", key)
    .where("removed_at", "is", null)
    .executeTakeFirst();
  return row?.kind;
}

/** Whether `key` is an avatar that `userId` uploaded. */
export async function ownAvatar(db: Db, key: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom("files")
    .select("key")
    .where("key", "=", key)
    .where("kind", "=", "avatar")
    .where("uploader_id", "=", userId)
    .where("removed_at", "is", null)
    .executeTakeFirst();
  return row !== undefined;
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

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Deletes a file's record if still no record names it; true when it was deleted.
 *
 * A record that names a file claims it (`claimStoredFiles`) in the transaction that writes the
 * reference. On PostgreSQL the file's row is locked first, which waits for any such transaction
 * to end, and only then is the reference looked for, in a statement of its own that sees what
 * those transactions committed. (A single statement would not do: its look-up would keep the
 * view from before the wait.) SQLite writes one transaction at a time, so one statement is enough.
 */
export async function deleteIfUnreferenced(db: Db, key: string): Promise<boolean> {
  const remove = async (trx: Db) => {
    const result = await trx.deleteFrom("files").where("key", "=", key).where(unreferenced).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  };
  if (!onPostgres(db)) return remove(db);
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom("files").select("key").where("key", "=", key).forUpdate().executeTakeFirst();
    return row ? remove(trx) : false;
  });
}

/**
 * Claims stored files for the record that the calling transaction is about to write to name them:
 * the sweep of unused uploads then keeps them (see `deleteIfUnreferenced`). Call it first in that
 * transaction, before any other write: on PostgreSQL the claim waits for a sweep that holds the
 * file, and a transaction that has already changed rows (and so raised a change version, which
 * the sweep's delete raises too) would deadlock with it. A file swept meanwhile is a
 * `StoredFileGone`, which rolls the record back.
 */
export async function claimStoredFiles(trx: Db, files: { key: string; field: string }[]): Promise<void> {
  const keys = [...new Set(files.map((f) => f.key))];
  let query = trx.selectFrom("files").select("key").where("key", "in", keys).where("removed_at", "is", null);
  if (onPostgres(trx)) query = query.forShare();
  const found = new Set((await query.execute()).map((r) => r.key));
  const missing = files.find((f) => !found.has(f.key));
  if (missing) throw new StoredFileGone(missing.field);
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
    await changeCategoryListing(trx)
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

/** A user row with its avatar's placeholder, for the caller's own record. */
export async function withAvatarFacts<T extends { avatar_key: string | null }>(
  db: Db,
  row: T,
): Promise<T & { avatar_thumbhash?: string | null }> {
  if (!row.avatar_key) return row;
  return { ...row, avatar_thumbhash: (await pictureFactsOf(db, row.avatar_key)).thumbhash };
}

/**
 * Marks files removed in the calling transaction: they are served no more from its commit on, and
 * their bytes go after it (`removeMarkedFiles`), or at the next start or sweep should the process
 * stop first. With `unlessNamed`, only those that no record names any more (a file two records
 * shared stays); on PostgreSQL their rows are locked first, as in `deleteIfUnreferenced`.
 */
export async function markFilesRemoved(
  trx: Db,
  keys: readonly string[],
  now: number,
  options: { unlessNamed?: boolean } = {},
): Promise<void> {
  const unique = [...new Set(keys)].filter((key) => key !== "");
  if (unique.length === 0) return;
  if (options.unlessNamed && onPostgres(trx))
    await trx.selectFrom("files").select("key").where("key", "in", unique).forUpdate().execute();
  let update = trx.updateTable("files").set({ removed_at: now }).where("key", "in", unique);
  if (options.unlessNamed) update = update.where(unreferenced);
  await update.where("removed_at", "is", null).execute();
}

/** Files marked removed whose removal is not finished, oldest first. */
export async function filesMarkedRemoved(db: Db, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom("files")
    .select("key")
    .where("removed_at", "is not", null)
    .orderBy("removed_at")
    .limit(limit)
    .execute();
  return rows.map((r) => r.key);
}

/** The last step of a removal, once the bytes are gone: the file's row. */
export async function forgetRemovedFile(db: Db, key: string): Promise<void> {
  await db.deleteFrom("files").where("key", "=", key).where("removed_at", "is not", null).execute();
}

/**
 * What decides whether a stored file may be served: whether it is removed, and whether it is a
 * wallpaper's picture and, if so, whether any wallpaper showing it is enabled (null: none names it).
 */
export async function fileAccessRow(
  db: Db,
  key: string,
): Promise<{ removed: boolean; wallpaperEnabled: number | null } | undefined> {
  const row = await db
    .selectFrom("files as f")
    .select((eb) => [
      "f.removed_at",
      eb
        .selectFrom("wallpapers as w")
        .select((w) => w.fn.max("w.is_enable").as("enabled"))
        .whereRef("w.image_key", "=", "f.key")
        .as("enabled"),
    ])
    .where("f.key", "=", key)
    .executeTakeFirst();
  if (!row) return undefined;
  const enabled = row.enabled === null || row.enabled === undefined ? null : Number(row.enabled);
  return { removed: row.removed_at !== null, wallpaperEnabled: enabled };
}

/**
 * Records a stored upload with its picture's facts (null: not told yet, the backfill fills them
 * in); `also` runs in the same transaction (the upload's audit row, say).
 */
export async function insertFile(
  db: Db,
  values: Omit<Insertable<FilesTable>, keyof ReturnType<typeof factsColumns>>,
  facts: ImageFacts | null,
  also?: Work<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("files")
      .values({ ...values, ...factsColumns(facts) })
      .execute();
    if (also) await also(trx);
  });
}

/** Removes a file's record. */
export async function deleteFileRecord(db: Db, key: string): Promise<void> {
  await db.deleteFrom("files").where("key", "=", key).execute();
}

/** The version that every change of which files may be served raises, by any process. */
export async function readFileAccessVersion(db: Db): Promise<number | undefined> {
  const row = await db.selectFrom("file_access_version").select("version").where("id", "=", 1).executeTakeFirst();
  return row ? Number(row.version) : undefined;
}
