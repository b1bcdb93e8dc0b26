import { type Kysely, sql } from "kysely";
import type { WallpaperRow } from "./rows.js";
import type { Database } from "./types.js";
import { columns } from "./wallpapers.js";

type Db = Kysely<Database>;

/** The wallpaper others are compared with: its category, its colour's name and whether it shows. */
export interface SimilarSource {
  categoryId: string;
  colorName: string | null;
  enabled: boolean;
}

export async function similarSource(db: Db, wallpaperId: string): Promise<SimilarSource | undefined> {
  const row = await db
    .selectFrom("wallpapers as w")
    .leftJoin("files as f", "f.key", "w.image_key")
    .select(["w.category_id", "w.is_enable", "f.color_name"])
    .where("w.id", "=", wallpaperId)
    .executeTakeFirst();
  return row && { categoryId: row.category_id, colorName: row.color_name ?? null, enabled: row.is_enable === 1 };
}

/**
 * Shown wallpapers of the source's category that share at least one of its tags or its colour's
 * name: those sharing the most tags first, then those of the same colour, then the most liked and
 * the newest. Hidden wallpapers are never among them, whoever asks.
 */
export async function similarWallpapers(
  db: Db,
  wallpaperId: string,
  source: SimilarSource,
  limit: number,
): Promise<WallpaperRow[]> {
  const sourceTags = db.selectFrom("wallpaper_tags").select("tag_key").where("wallpaper_id", "=", wallpaperId);
  // The wallpaper's tags among the source's, correlated with the outer query's wallpaper.
  const sharedTags = db
    .selectFrom("wallpaper_tags as t")
    .where(sql<boolean>`t.wallpaper_id = w.id`)
    .where("t.tag_key", "in", sourceTags);
  const shared = sharedTags.select((eb) => eb.fn.countAll<number>().as("n"));
  const colour = source.colorName;
  const sameColour =
    colour === null ? sql<number>`0` : sql<number>`case when f.color_name = ${colour} then 1 else 0 end`;
  const rows = await db
    .selectFrom("wallpapers as w")
    .innerJoin("wallpaper_counters as c", "c.wallpaper_id", "w.id")
    .leftJoin("files as f", "f.key", "w.image_key")
    .select(columns)
    .select(shared.as("shared"))
    .select(sameColour.as("same_colour"))
    .where("w.category_id", "=", source.categoryId)
    .where("w.id", "!=", wallpaperId)
    .where("w.is_enable", "=", 1)
    .where((eb) =>
      eb.or([eb.exists(sharedTags.select("t.tag_key")), ...(colour === null ? [] : [eb("f.color_name", "=", colour)])]),
    )
    .orderBy("shared", "desc")
    .orderBy("same_colour", "desc")
    .orderBy("c.total_like", "desc")
    .orderBy("w.created_at", "desc")
    .orderBy("w.id", "desc")
    .limit(limit)
    .execute();
  return rows.map(({ shared: _, same_colour: __, ...row }) => row as WallpaperRow);
}
