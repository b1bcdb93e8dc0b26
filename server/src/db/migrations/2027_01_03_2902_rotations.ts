import type { Kysely } from "kysely";

// Frozen: later schema changes go in new migration files.
// Rotations: a user's source of wallpapers, the order and size they come in, and where the
// rotation stands; their history; and the cover crops made for their sizes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("rotations")
    .addColumn("id", "varchar(24)", (c) => c.primaryKey())
    .addColumn("user_id", "varchar(24)", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // likes, category, search or daily, with the filters that kind takes.
    .addColumn("source_kind", "varchar(16)", (c) => c.notNull())
    .addColumn("source_category_id", "varchar(24)")
    .addColumn("source_query", "text")
    .addColumn("source_colour", "varchar(16)")
    .addColumn("source_tag", "text")
    .addColumn("source_sort", "varchar(16)")
    // shuffle or newest.
    .addColumn("order_kind", "varchar(16)", (c) => c.notNull())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addColumn("interval_minutes", "integer", (c) => c.notNull())
    // SHA-256 of the read-only link's token, hex; the token itself is never stored.
    .addColumn("token_hash", "varchar(64)", (c) => c.notNull().unique())
    // No foreign key: a deleted wallpaper is skipped at the next request.
    .addColumn("current_wallpaper_id", "varchar(24)")
    .addColumn("current_at", "bigint")
    // The current wallpaper's creation time: where a newest-first rotation stands.
    .addColumn("current_created_at", "bigint")
    // A shuffle's round: the history rows of the current round are what it has shown.
    .addColumn("cycle", "integer", (c) => c.notNull().defaultTo(0))
    // Advances so far: the sequence number of the newest history row.
    .addColumn("advances", "integer", (c) => c.notNull().defaultTo(0))
    // The last advance asked for through the link (at most one every few seconds).
    .addColumn("forced_at", "bigint")
    // "empty" when the last advance found nothing to show; null otherwise.
    .addColumn("stopped_reason", "varchar(16)")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("rotations_user").on("rotations").columns(["user_id", "created_at"]).execute();
  await db.schema.createIndex("rotations_size").on("rotations").columns(["width", "height"]).execute();

  await db.schema
    .createTable("rotation_history")
    .addColumn("rotation_id", "varchar(24)", (c) => c.notNull().references("rotations.id").onDelete("cascade"))
    .addColumn("seq", "integer", (c) => c.notNull())
    .addColumn("wallpaper_id", "varchar(24)", (c) => c.notNull())
    .addColumn("cycle", "integer", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("rotation_history_pk", ["rotation_id", "seq"])
    .execute();

  // Cover crops of stored images at exact sizes, kept in the storage beside the thumbnails: listed
  // here because their sizes are many, so that they leave with their image.
  await db.schema
    .createTable("picture_crops")
    .addColumn("image_key", "text", (c) => c.notNull())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("picture_crops_pk", ["image_key", "width", "height"])
    .execute();
  await db.schema.createIndex("picture_crops_size").on("picture_crops").columns(["width", "height"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("picture_crops").execute();
  await db.schema.dropTable("rotation_history").execute();
  await db.schema.dropTable("rotations").execute();
}
