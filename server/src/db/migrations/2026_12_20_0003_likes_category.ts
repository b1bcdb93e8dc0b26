import { type Kysely, sql } from "kysely";

// Frozen: later schema changes go in new migration files.
// Each like carries its wallpaper's category (which never changes), so that a user's liked list
// of one category is read from one index in order, without looking up every liked wallpaper.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("likes").addColumn("category_id", "varchar(24)").execute();
  await sql`update likes set category_id = (select w.category_id from wallpapers w where w.id = likes.wallpaper_id)`.execute(
    db,
  );
  await db.schema
    .createIndex("likes_user_category_recent")
    .on("likes")
    .columns(["user_id", "category_id", "created_at desc", "wallpaper_id desc"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("likes_user_category_recent").execute();
  await db.schema.alterTable("likes").dropColumn("category_id").execute();
}
