import { CompiledQuery, type Kysely, PostgresAdapter, sql } from "kysely";
import { changeCategoryListing } from "./category_listing.js";
import { claimStoredFiles, markFilesRemoved } from "./files.js";
import { retryConflicts, transact } from "./retry.js";
import type { WallpaperRow } from "./rows.js";
import { writeTags } from "./tags.js";
import type { Database } from "./types.js";
import type { Visibility } from "./visibility.js";
import { runWrite } from "./write_batch.js";

type Db = Kysely<Database>;

export interface ListFilter {
  categoryId: string | undefined;
  /** Disabled wallpapers too (admins' moderation list). */
  includeDisabled: boolean;
}

export type WallpaperWithLike = WallpaperRow & { is_like: number };

/** A wallpaper's answer columns; every query that reads them joins its counters as `c`, its file as `f`. */
export const columns = [
  "w.id",
  "w.name",
  "w.image_key",
  "w.is_enable",
  "c.total_like",
  "c.total_download",
  "f.thumbhash",
  "f.width",
  "f.height",
] as const;
const isLike = sql<number>`case when l.user_id is null then 0 else 1 end`.as("is_like");

/** One page, newest first (ties by id), with whether `userId` likes each. */
export async function listWallpapers(
  db: Db,
  filter: ListFilter,
  userId: string,
  offset: number,
  limit: number,
): Promise<WallpaperWithLike[]> {
  // The page's ids come from the index alone; rows and likes are then looked up for them only.
  let ids = db.selectFrom("wallpapers").select("id");
  if (filter.categoryId !== undefined) ids = ids.where("category_id", "=", filter.categoryId);
  if (!filter.includeDisabled) ids = ids.where("is_enable", "=", 1);
  const page = ids.orderBy("created_at", "desc").orderBy("id", "desc").limit(limit).offset(offset).as("p");
  return db
    .selectFrom(page)
    .innerJoin("wallpapers as w", "w.id", "p.id")
    .innerJoin("wallpaper_counters as c", "c.wallpaper_id", "w.id")
    .leftJoin("files as f", "f.key", "w.image_key")
    .leftJoin("likes as l", (join) => join.on("l.user_id", "=", userId).onRef("l.wallpaper_id", "=", "w.id"))
    .select([...columns, isLike])
    .orderBy("w.created_at", "desc")
    .orderBy("w.id", "desc")
    .execute();
}

/** The number of wallpapers under a list filter, from the per-category counters. */
export async function countWallpapers(db: Db, filter: ListFilter): Promise<number> {
  const counter = filter.includeDisabled ? "wallpaper_count" : "enabled_wallpaper_count";
  if (filter.categoryId !== undefined) {
    const row = await db
      .selectFrom("categories")
      .select(counter)
      .where("id", "=", filter.categoryId)
      .executeTakeFirst();
    return row ? Number(row[counter]) : 0;
  }
  const row = await db
    .selectFrom("categories")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(counter), sql<number>`0`).as("total"))
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The caller's liked, enabled wallpapers, most recently liked first. */
export async function listLikedWallpapers(
  db: Db,
  userId: string,
  categoryId: string | undefined,
  offset: number,
  limit: number,
): Promise<WallpaperRow[]> {
  let query = db
    .selectFrom("likes as l")
    .innerJoin("wallpapers as w", "w.id", "l.wallpaper_id")
    .innerJoin("wallpaper_counters as c", "c.wallpaper_id", "w.id")
    .leftJoin("files as f", "f.key", "w.image_key")
    .select(columns)
    .where("l.user_id", "=", userId)
    .where("w.is_enable", "=", 1);
  // Walks the user's likes (of the category) in order on an index, checking each wallpaper by its key.
  if (categoryId !== undefined) query = query.where("l.category_id", "=", categoryId);
  return query.orderBy("l.created_at", "desc").orderBy("l.wallpaper_id", "desc").limit(limit).offset(offset).execute();
}

/** One wallpaper with whether `userId` likes it; with `categoryId`, only one of that category. */
export async function findWallpaper(
  db: Db,
  id: string,
  userId: string,
  categoryId?: string,
): Promise<WallpaperWithLike | undefined> {
  let query = db
    .selectFrom("wallpapers as w")
    .innerJoin("wallpaper_counters as c", "c.wallpaper_id", "w.id")
    .leftJoin("files as f", "f.key", "w.image_key")
    .leftJoin("likes as l", (join) => join.on("l.user_id", "=", userId).onRef("l.wallpaper_id", "=", "w.id"))
    .select([...columns, isLike])
    .where("w.id", "=", id);
  if (categoryId !== undefined) query = query.where("w.category_id", "=", categoryId);
  return query.executeTakeFirst();
}

/** What a write answers: the wallpaper as answers show it, with its category. */
const returned = [
  "w.id",
  "w.name",
  "w.image_key",
  "w.is_enable",
  "c.total_like",
  "c.total_download",
  "w.category_id",
] as const;

/**
 * The answer row in SQL, for a statement whose counters may have just moved: those are read from
 * the update's own result `u` where it has one (the statement's other reads see the old values).
 */
const returnedSql = sql.raw(
  "w.id, w.name, w.image_key, w.is_enable, coalesce(u.total_like, c.total_like) as total_like, " +
    "coalesce(u.total_download, c.total_download) as total_download, w.category_id",
);

export type ReturnedWallpaper = WallpaperRow & { category_id: string };

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** PostgreSQL's answer to a row naming one that is gone (a like of a wallpaper just taken down). */
const isForeignKeyViolation = (error: unknown) => (error as { code?: unknown } | null)?.code === "23503";

export type { Visibility } from "./visibility.js";

const enabledOnly = (visibility: Visibility, table?: string) =>
  visibility === "enabled" ? sql.raw(table ? ` and ${table}.is_enable = 1` : " and is_enable = 1") : sql``;

/** The wallpaper's answer row when the caller may see it. */
function visibleRow(trx: Db, wallpaperId: string, visibility: Visibility) {
  let query = trx
    .selectFrom("wallpapers as w")
    .innerJoin("wallpaper_counters as c", "c.wallpaper_id", "w.id")
    .select(returned)
    .where("w.id", "=", wallpaperId);
  if (visibility === "enabled") query = query.where("w.is_enable", "=", 1);
  return query.executeTakeFirst();
}

/**
 * SQLite's statements of the counted writes, as fixed texts: a like runs them without building or
 * compiling a query, and the driver reuses each one's compiled statement. Each write reads its
 * answer row first (the caller may not see the wallpaper: nothing is written) and then moves the
 * counter with RETURNING, so that the answer is never read again. Inside the write transaction no
 * other writer can come between the two.
 */
const sqliteAnswer =
  "select w.id, w.name, w.image_key, w.is_enable, w.category_id, c.total_like, c.total_download " +
  "from wallpapers w join wallpaper_counters c on c.wallpaper_id = w.id where w.id = ?";
const sqliteWrites = {
  answer: { all: sqliteAnswer, enabled: `${sqliteAnswer} and w.is_enable = 1` },
  like:
    "insert into likes (user_id, wallpaper_id, created_at, category_id) values (?, ?, ?, ?) " +
    "on conflict (user_id, wallpaper_id) do nothing",
  dislike: "delete from likes where user_id = ? and wallpaper_id = ?",
  count: {
    liked:
      "update wallpaper_counters set total_like = total_like + 1 where wallpaper_id = ? returning total_like, total_download",
    disliked:
      "update wallpaper_counters set total_like = total_like - 1 where wallpaper_id = ? returning total_like, total_download",
    downloaded:
      "update wallpaper_counters set total_download = total_download + 1 where wallpaper_id = ? returning total_like, total_download",
  },
} as const;

function sqliteAnswerRow(trx: Db, wallpaperId: string, visibility: Visibility) {
  return trx
    .executeQuery<ReturnedWallpaper>(CompiledQuery.raw(sqliteWrites.answer[visibility], [wallpaperId]))
    .then((result) => result.rows[0]);
}

/** Moves one counter of the wallpaper of `row` (narrow row only); undefined when it has none (it is gone). */
async function sqliteCount(
  trx: Db,
  row: ReturnedWallpaper,
  change: keyof typeof sqliteWrites.count,
): Promise<ReturnedWallpaper | undefined> {
  const { rows } = await trx.executeQuery<Pick<ReturnedWallpaper, "total_like" | "total_download">>(
    CompiledQuery.raw(sqliteWrites.count[change], [row.id]),
  );
  return rows[0] && { ...row, ...rows[0] };
}

/**
 * The answer row of a PostgreSQL write statement made of the wallpaper `w` its first step read and
 * the counters `u` its update returned; where nothing was updated (the like was there already),
 * the counters are read, as the statement began.
 */
const pgAnswer = sql.raw(
  "select w.id, w.name, w.image_key, w.is_enable, w.category_id, " +
    "coalesce(u.total_like, (select c.total_like from wallpaper_counters c where c.wallpaper_id = w.id)) as total_like, " +
    "coalesce(u.total_download, (select c.total_download from wallpaper_counters c where c.wallpaper_id = w.id)) as total_download " +
    "from w left join u on true",
);

/**
 * Likes a wallpaper once per user; the counter moves only when the like is new, atomically with
 * it, so it always equals the number of likes. Undefined when there is no such wallpaper.
 */
export async function likeWallpaper(
  db: Db,
  userId: string,
  wallpaperId: string,
  now = Date.now(),
  visibility: Visibility = "all",
): Promise<ReturnedWallpaper | undefined> {
  if (onPostgres(db)) {
    // One statement, one round trip: atomic on its own, and no transaction to open and close.
    // The wallpaper's row is locked first (as the like's reference to it would be at the end of
    // the statement), before the counters: a takedown takes them in that order, and so the like
    // waits for a takedown under way, and then finds the wallpaper gone. The answer is made of
    // the rows the statement read and wrote, without reading the wallpaper again.
    const { rows } = await retryConflicts(() =>
      sql<ReturnedWallpaper>`
      with w as (
        select id, name, image_key, is_enable, category_id from wallpapers
        where id = ${wallpaperId}${enabledOnly(visibility)} for key share),
      ins as (
        insert into likes (user_id, wallpaper_id, created_at, category_id)
        select cast(${userId} as varchar(24)), id, cast(${now} as bigint), category_id from w
        on conflict (user_id, wallpaper_id) do nothing
        returning wallpaper_id),
      u as (
        update wallpaper_counters set total_like = total_like + 1 where wallpaper_id in (select wallpaper_id from ins)
        returning total_like, total_download)
      ${pgAnswer}`.execute(db),
    ).catch((error) => {
      if (isForeignKeyViolation(error)) return { rows: [] as ReturnedWallpaper[] };
      throw error;
    });
    return rows[0];
  }
  return runWrite(db, async (trx) => {
    const row = await sqliteAnswerRow(trx, wallpaperId, visibility);
    if (row === undefined) return undefined;
    const inserted = await trx.executeQuery(
      CompiledQuery.raw(sqliteWrites.like, [userId, wallpaperId, now, row.category_id]),
    );
    if (Number(inserted.numAffectedRows ?? 0) === 0) return row;
    return sqliteCount(trx, row, "liked");
  });
}

/** Removes the caller's like, if any; the counter follows atomically. */
export async function dislikeWallpaper(
  db: Db,
  userId: string,
  wallpaperId: string,
  visibility: Visibility,
): Promise<ReturnedWallpaper | undefined> {
  if (onPostgres(db)) {
    // Rows are taken in the order a takedown takes them (the like's, then the counters'), so that
    // the two never wait on each other; the wide wallpaper row is only read.
    const { rows } = await retryConflicts(() =>
      sql<ReturnedWallpaper>`
      with w as (
        select id, name, image_key, is_enable, category_id from wallpapers where id = ${wallpaperId}${enabledOnly(visibility)}),
      del as (
        delete from likes where user_id = ${userId} and wallpaper_id = ${wallpaperId} and exists (select 1 from w)
        returning wallpaper_id),
      u as (
        update wallpaper_counters set total_like = total_like - 1 where wallpaper_id in (select wallpaper_id from del)
        returning total_like, total_download)
      ${pgAnswer}`.execute(db),
    );
    return rows[0];
  }
  return runWrite(db, async (trx) => {
    const row = await sqliteAnswerRow(trx, wallpaperId, visibility);
    if (row === undefined) return undefined;
    const deleted = await trx.executeQuery(CompiledQuery.raw(sqliteWrites.dislike, [userId, wallpaperId]));
    if (Number(deleted.numAffectedRows ?? 0) === 0) return row;
    return sqliteCount(trx, row, "disliked");
  });
}

export async function countDownload(
  db: Db,
  wallpaperId: string,
  visibility: Visibility,
): Promise<ReturnedWallpaper | undefined> {
  if (onPostgres(db)) {
    const { rows } = await retryConflicts(() =>
      sql<ReturnedWallpaper>`
      with u as (
        update wallpaper_counters set total_download = total_download + 1
        where wallpaper_id = ${wallpaperId}
          and exists (select 1 from wallpapers where id = ${wallpaperId}${enabledOnly(visibility)})
        returning wallpaper_id, total_like, total_download)
      select ${returnedSql} from u join wallpapers w on w.id = u.wallpaper_id
        join wallpaper_counters c on c.wallpaper_id = w.id`.execute(db),
    );
    return rows[0];
  }
  return runWrite(db, async (trx) => {
    const row = await sqliteAnswerRow(trx, wallpaperId, visibility);
    return row && sqliteCount(trx, row, "downloaded");
  });
}

/** Enables or disables a wallpaper; the category's enabled counter follows in the same transaction. */
export async function setWallpaperEnabled(
  db: Db,
  wallpaperId: string,
  enabled: boolean,
  /** Writes the change's audit row, in the same transaction, when there is such a wallpaper. */
  audit?: (trx: Db) => Promise<void>,
) {
  return transact(db, async (trx) => {
    const changed = await trx
      .updateTable("wallpapers")
      .set({ is_enable: enabled ? 1 : 0 })
      .where("id", "=", wallpaperId)
      .where("is_enable", "=", enabled ? 0 : 1)
      .returning("category_id")
      .executeTakeFirst();
    if (changed)
      await changeCategoryListing(trx, { enabled: enabled ? 1 : -1 })
        .where("id", "=", changed.category_id)
        .execute();
    const row = await visibleRow(trx, wallpaperId, "all");
    if (row && audit) await audit(trx);
    return row;
  });
}

/**
 * Gives a wallpaper another name. Its category's list version moves in the same transaction, so
 * that kept feed rows are read again; the search text follows the name by the database's own
 * triggers. The name it already has changes nothing and writes no audit row. Answers the
 * wallpaper's row and the name it had, or undefined when there is no such wallpaper.
 */
export async function renameWallpaper(
  db: Db,
  wallpaperId: string,
  name: string,
  /** Writes the change's audit row (given the name it had), in the same transaction, when the name changes. */
  audit?: (trx: Db, previousName: string) => Promise<void>,
): Promise<{ row: ReturnedWallpaper; previousName: string } | undefined> {
  return transact(db, async (trx) => {
    let lookup = trx.selectFrom("wallpapers").select(["name", "category_id"]).where("id", "=", wallpaperId);
    if (onPostgres(trx)) lookup = lookup.forUpdate();
    const before = await lookup.executeTakeFirst();
    if (!before) return undefined;
    if (before.name !== name) {
      await trx.updateTable("wallpapers").set({ name }).where("id", "=", wallpaperId).execute();
      await changeCategoryListing(trx).where("id", "=", before.category_id).execute();
    }
    const row = await visibleRow(trx, wallpaperId, "all");
    if (!row) return undefined;
    if (audit && before.name !== name) await audit(trx, before.name);
    return { row, previousName: before.name };
  });
}

/** Adds an enabled wallpaper, with its tags if given; undefined when the category does not exist. */
export async function createWallpaper(
  db: Db,
  values: {
    id: string;
    name: string;
    imageKey: string;
    categoryId: string;
    createdAt: number;
    tags?: readonly string[];
  },
  /** Writes the addition's audit row, in the same transaction. */
  audit?: (trx: Db) => Promise<void>,
) {
  return transact(db, async (trx) => {
    await claimStoredFiles(trx, [{ key: values.imageKey, field: "imageS3" }]);
    const category = await changeCategoryListing(trx, { wallpapers: 1, enabled: 1 })
      .where("id", "=", values.categoryId)
      .executeTakeFirst();
    if (Number(category.numUpdatedRows) === 0) return undefined;
    const row = await trx
      .insertInto("wallpapers")
      .values({
        id: values.id,
        name: values.name,
        image_key: values.imageKey,
        category_id: values.categoryId,
        is_enable: 1,
        created_at: values.createdAt,
      })
      .returning(["id", "name", "image_key", "is_enable", "category_id"])
      .executeTakeFirstOrThrow();
    if (values.tags?.length) await writeTags(trx, values.id, values.categoryId, values.tags);
    if (audit) await audit(trx);
    // A new wallpaper's counters are made at zero with it.
    return { ...row, total_like: 0, total_download: 0 };
  });
}

/** One page of a category, newest first, without the caller's likes. */
export async function categoryPage(
  db: Db,
  categoryId: string,
  includeDisabled: boolean,
  offset: number,
  limit: number,
): Promise<WallpaperRow[]> {
  let ids = db.selectFrom("wallpapers").select("id").where("category_id", "=", categoryId);
  if (!includeDisabled) ids = ids.where("is_enable", "=", 1);
  const page = ids.orderBy("created_at", "desc").orderBy("id", "desc").limit(limit).offset(offset).as("p");
  return db
    .selectFrom(page)
    .innerJoin("wallpapers as w", "w.id", "p.id")
    .innerJoin("wallpaper_counters as c", "c.wallpaper_id", "w.id")
    .leftJoin("files as f", "f.key", "w.image_key")
    .select(columns)
    .orderBy("w.created_at", "desc")
    .orderBy("w.id", "desc")
    .execute();
}

/** Which of the given wallpapers the user likes. */
export async function likedAmong(db: Db, userId: string, wallpaperIds: string[]): Promise<Set<string>> {
  if (wallpaperIds.length === 0) return new Set();
  const rows = await db
    .selectFrom("likes")
    .select("wallpaper_id")
    .where("user_id", "=", userId)
    .where("wallpaper_id", "in", wallpaperIds)
    .execute();
  return new Set(rows.map((r) => r.wallpaper_id));
}

/**
 * A shown wallpaper's name and picture with the picture's size (when known), for a shared link;
 * of `categoryId` only, when given.
 */
export async function sharedWallpaperRow(db: Db, id: string, categoryId: string | null) {
  let query = db
    .selectFrom("wallpapers as w")
    .leftJoin("files as f", "f.key", "w.image_key")
    .select(["w.name", "w.image_key", "f.width", "f.height"])
    .where("w.id", "=", id)
    .where("w.is_enable", "=", 1);
  if (categoryId !== null) query = query.where("w.category_id", "=", categoryId);
  return query.executeTakeFirst();
}

/** A shown wallpaper's image key; undefined for a hidden or unknown one. */
export async function shownImageKey(db: Db, id: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("wallpapers")
    .select("image_key")
    .where("id", "=", id)
    .where("is_enable", "=", 1)
    .executeTakeFirst();
  return row?.image_key;
}

/** The like and download counters of the given wallpapers. */
export async function countersOf(db: Db, wallpaperIds: string[]) {
  return db
    .selectFrom("wallpaper_counters")
    .select(["wallpaper_id as id", "total_like", "total_download"])
    .where("wallpaper_id", "in", wallpaperIds)
    .execute();
}

/** Which of the given users like which of the given wallpapers. */
export async function likesAmong(db: Db, userIds: string[], wallpaperIds: string[]) {
  return db
    .selectFrom("likes")
    .select(["user_id", "wallpaper_id"])
    .where("user_id", "in", userIds)
    .where("wallpaper_id", "in", wallpaperIds)
    .execute();
}

/** Whether the user likes the wallpaper. */
export async function isLikedBy(db: Db, userId: string, wallpaperId: string): Promise<boolean> {
  const like = await db
    .selectFrom("likes")
    .select("user_id")
    .where("user_id", "=", userId)
    .where("wallpaper_id", "=", wallpaperId)
    .executeTakeFirst();
  return like !== undefined;
}

/**
 * A taken-down picture goes whatever else names it: an avatar, a category's icon or a song's
 * cover that named it falls back to none, so that no other record keeps it stored and served.
 */
async function releasePicture(trx: Db, key: string): Promise<void> {
  await trx.updateTable("users").set({ avatar_key: null }).where("avatar_key", "=", key).execute();
  await trx.updateTable("categories").set({ icon_key: null }).where("icon_key", "=", key).execute();
  await trx.updateTable("songs").set({ cover_key: "" }).where("cover_key", "=", key).execute();
}

/**
 * Deletes a wallpaper with its likes and comments (and what hangs on those) and marks its picture
 * removed; the category's counters and list version follow in the same transaction. Answers what the record held, or
 * undefined when there was no such wallpaper.
 */
export async function deleteWallpaper(
  db: Db,
  wallpaperId: string,
  /** Writes the takedown's audit row, in the same transaction. */
  audit?: (trx: Db, removed: { imageKey: string; categoryId: string; name: string }) => Promise<void>,
  now = Date.now(),
): Promise<{ imageKey: string; categoryId: string; name: string } | undefined> {
  return transact(db, async (trx) => {
    // The wallpaper's row first: likes, dislikes and comments lock it before anything of theirs.
    let lookup = trx
      .selectFrom("wallpapers")
      .select(["image_key", "category_id", "is_enable", "name"])
      .where("id", "=", wallpaperId);
    if (onPostgres(trx)) lookup = lookup.forUpdate();
    const row = await lookup.executeTakeFirst();
    if (!row) return undefined;
    await trx.deleteFrom("likes").where("wallpaper_id", "=", wallpaperId).execute();
    await trx.deleteFrom("comments").where("wallpaper_id", "=", wallpaperId).execute();
    await trx.deleteFrom("wallpapers").where("id", "=", wallpaperId).execute();
    await releasePicture(trx, row.image_key);
    await markFilesRemoved(trx, [row.image_key], now);
    await changeCategoryListing(trx, { wallpapers: -1, enabled: row.is_enable === 1 ? -1 : 0 })
      .where("id", "=", row.category_id)
      .execute();
    const removed = { imageKey: row.image_key, categoryId: row.category_id, name: row.name };
    if (audit) await audit(trx, removed);
    return removed;
  });
}
