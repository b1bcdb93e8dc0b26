import type { Kysely, Transaction } from "kysely";
import { distinctTags } from "../search/tags.js";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

/** A wallpaper's tags in their given order. */
export async function tagsOf(db: Db, wallpaperId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("wallpaper_tags")
    .select("tag")
    .where("wallpaper_id", "=", wallpaperId)
    .orderBy("position")
    .execute();
  return rows.map((r) => r.tag);
}

/**
 * Replaces a wallpaper's tags (cleaned texts; repeats of one tag are dropped) and the text that
 * search reads, in the caller's transaction. Answers the tags kept.
 */
export async function writeTags(
  trx: Transaction<Database> | Db,
  wallpaperId: string,
  categoryId: string,
  tags: readonly string[],
): Promise<string[]> {
  const kept = distinctTags(tags);
  await trx.deleteFrom("wallpaper_tags").where("wallpaper_id", "=", wallpaperId).execute();
  if (kept.length > 0)
    await trx
      .insertInto("wallpaper_tags")
      .values(
        kept.map(({ tag, key }, position) => ({
          wallpaper_id: wallpaperId,
          tag_key: key,
          tag,
          category_id: categoryId,
          position,
        })),
      )
      .execute();
  await trx
    .updateTable("wallpaper_search")
    .set({ tags: kept.map((t) => t.tag).join(", ") })
    .where("wallpaper_id", "=", wallpaperId)
    .execute();
  return kept.map((t) => t.tag);
}

/** Sets a wallpaper's tags; undefined when there is no such wallpaper. */
export async function setWallpaperTags(
  db: Db,
  wallpaperId: string,
  tags: readonly string[],
  /** Writes the change's audit row (given the tags kept) in the same transaction. */
  audit?: (trx: Db, kept: string[]) => Promise<void>,
) {
  return db.transaction().execute(async (trx) => {
    const wallpaper = await trx
      .selectFrom("wallpapers")
      .select("category_id")
      .where("id", "=", wallpaperId)
      .executeTakeFirst();
    if (!wallpaper) return undefined;
    const kept = await writeTags(trx, wallpaperId, wallpaper.category_id, tags);
    if (audit) await audit(trx, kept);
    return kept;
  });
}

export interface TagCount {
  tag: string;
  count: number;
}

/**
 * The tags of a category's wallpapers (of every category when none is given), most used first,
 * each with the number of its wallpapers; hidden wallpapers count only when `includeDisabled`.
 */
export async function topTags(
  db: Db,
  categoryId: string | undefined,
  includeDisabled: boolean,
  limit: number,
): Promise<TagCount[]> {
  let query = db
    .selectFrom("wallpaper_tags as t")
    .select((eb) => [eb.fn.min("t.tag").as("tag"), eb.fn.countAll<number>().as("count")])
    .groupBy("t.tag_key")
    .orderBy("count", "desc")
    .orderBy("t.tag_key")
    .limit(limit);
  if (categoryId !== undefined) query = query.where("t.category_id", "=", categoryId);
  if (!includeDisabled)
    query = query.innerJoin("wallpapers as w", "w.id", "t.wallpaper_id").where("w.is_enable", "=", 1);
  const rows = await query.execute();
  return rows.map((r) => ({ tag: String(r.tag), count: Number(r.count) }));
}
