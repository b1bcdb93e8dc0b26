import type { Kysely } from "kysely";
import { claimStoredFiles } from "./files.js";
import { transact } from "./retry.js";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

const columns = ["id", "name", "icon_key", "is_enable"] as const;

/** Whether the catalogue holds nothing yet: no category, wallpaper or song. */
export async function catalogueIsEmpty(db: Db): Promise<boolean> {
  for (const table of ["categories", "wallpapers", "songs"] as const) {
    const row = await db.selectFrom(table).select("id").limit(1).executeTakeFirst();
    if (row) return false;
  }
  return true;
}

/** Every category, enabled or not, oldest first. */
export async function listCategories(db: Db) {
  return db.selectFrom("categories").select(columns).orderBy("created_at").orderBy("id").execute();
}

export async function findCategory(db: Db, id: string) {
  return db.selectFrom("categories").select(columns).where("id", "=", id).executeTakeFirst();
}

/** `audit` writes the change's audit row in the same transaction, when the change is made. */
type Audit = (trx: Db) => Promise<void>;

export async function createCategory(
  db: Db,
  values: { id: string; name: string; iconKey: string | null; createdAt: number },
  audit?: Audit,
) {
  return transact(db, async (trx) => {
    if (values.iconKey) await claimStoredFiles(trx, [{ key: values.iconKey, field: "icon" }]);
    const row = await trx
      .insertInto("categories")
      .values({
        id: values.id,
        name: values.name,
        icon_key: values.iconKey,
        is_enable: 1,
        created_at: values.createdAt,
      })
      .returning(columns)
      .executeTakeFirstOrThrow();
    if (audit) await audit(trx);
    return row;
  });
}

export async function updateCategory(db: Db, id: string, values: { name: string; iconKey?: string }, audit?: Audit) {
  return transact(db, async (trx) => {
    if (values.iconKey) {
      if (!(await trx.selectFrom("categories").select("id").where("id", "=", id).executeTakeFirst())) return undefined;
      await claimStoredFiles(trx, [{ key: values.iconKey, field: "icon" }]);
    }
    const row = await trx
      .updateTable("categories")
      .set(values.iconKey === undefined ? { name: values.name } : { name: values.name, icon_key: values.iconKey })
      .where("id", "=", id)
      .returning(columns)
      .executeTakeFirst();
    if (row && audit) await audit(trx);
    return row;
  });
}

export type DeleteOutcome =
  | { deleted: true }
  | { deleted: false; missing: true }
  | { deleted: false; missing: false; wallpapers: number; songs: number };

/** Deletes a category that holds no wallpaper and no song; otherwise tells what it still holds. */
export async function deleteEmptyCategory(db: Db, id: string, audit?: Audit): Promise<DeleteOutcome> {
  return transact(db, async (trx) => {
    const category = await trx
      .selectFrom("categories")
      .select("wallpaper_count")
      .where("id", "=", id)
      .executeTakeFirst();
    if (!category) return { deleted: false, missing: true };
    const songs = await trx
      .selectFrom("song_categories")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("category_id", "=", id)
      .executeTakeFirstOrThrow();
    const wallpapers = Number(category.wallpaper_count);
    if (wallpapers > 0 || Number(songs.n) > 0)
      return { deleted: false, missing: false, wallpapers, songs: Number(songs.n) };
    await trx.deleteFrom("categories").where("id", "=", id).execute();
    if (audit) await audit(trx);
    return { deleted: true };
  });
}

/** The ids among `ids` that name no category. */
export async function unknownCategories(db: Db, ids: string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const found = await db.selectFrom("categories").select("id").where("id", "in", ids).execute();
  const known = new Set(found.map((r) => r.id));
  return ids.filter((id) => !known.has(id));
}

/** The categories' list versions and wallpaper counters, which tell whether kept feed rows still hold. */
export async function categoryListings(db: Db, ids: string[]) {
  return db
    .selectFrom("categories")
    .select(["id", "list_version", "wallpaper_count", "enabled_wallpaper_count"])
    .where("id", "in", ids)
    .execute();
}
