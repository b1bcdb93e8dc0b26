import type { Kysely } from "kysely";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

/** Notes that a cover crop of an image at a size is (about to be) kept in the storage. */
export async function recordCrop(db: Db, imageKey: string, width: number, height: number, now: number) {
  await db
    .insertInto("picture_crops")
    .values({ image_key: imageKey, width, height, created_at: now })
    .onConflict((oc) => oc.columns(["image_key", "width", "height"]).doNothing())
    .execute();
}

/** The sizes of an image's kept crops. */
export async function cropSizesOf(db: Db, imageKey: string): Promise<{ width: number; height: number }[]> {
  return db.selectFrom("picture_crops").select(["width", "height"]).where("image_key", "=", imageKey).execute();
}

export async function forgetCrops(db: Db, imageKey: string): Promise<void> {
  await db.deleteFrom("picture_crops").where("image_key", "=", imageKey).execute();
}

/**
 * Takes the crops of a size that no rotation uses any more off the list, answering their image
 * keys (whose stored crops the caller removes).
 */
export async function releaseUnusedCropSize(db: Db, width: number, height: number): Promise<string[]> {
  const rows = await db
    .deleteFrom("picture_crops")
    .where("width", "=", width)
    .where("height", "=", height)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom("rotations").select("id").where("width", "=", width).where("height", "=", height)),
      ),
    )
    .returning("image_key")
    .execute();
  return rows.map((r) => r.image_key);
}
