/*
 * Lays down the base schema of nine tables with their indexes, and takes it down again. Tables are
 * created parents first, because a foreign key can only name a table that PostgreSQL already
 * knows: users and categories come before the wallpapers, likes and comments that point at them.
 * Times are bigint columns without a default, so each insert has to supply them, and flags are
 * integers holding 0 or 1. Columns ending in _key hold file keys without a foreign key to files,
 * so the database itself does not stop a file's row from being deleted while a record names it.
 */
import type { Kysely } from "kysely";

// Frozen: later schema changes go in new migration files.
export async function up(db: Kysely<unknown>): Promise<void> {
  // device_id may be null for many users at once, since a unique constraint in both databases lets
  // nulls repeat; only two equal non-null values collide.
  await db.schema
    .createTable("users")
    .addColumn("id", "varchar(24)", (c) => c.primaryKey())
    .addColumn("device_id", "text", (c) => c.unique())
    .addColumn("role", "varchar(16)", (c) => c.notNull().defaultTo("user"))
    .addColumn("type", "varchar(32)", (c) => c.notNull())
    .addColumn("fir_id", "text")
    .addColumn("blocked", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("avatar_key", "text")
    .addColumn("app_id", "text")
    .addColumn("nickname", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("tokens")
    .addColumn("token_hash", "varchar(64)", (c) => c.primaryKey())
    .addColumn("user_id", "varchar(24)", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("tokens_user_id").on("tokens").column("user_id").execute();
  await db.schema.createIndex("tokens_expires_at").on("tokens").column("expires_at").execute();

  // list_version is a counter to be moved, not a time: saveImageFacts adds 1 to it, say from 4 to
  // 5, when a listed picture gains its facts.
  await db.schema
    .createTable("categories")
    .addColumn("id", "varchar(24)", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("icon_key", "text")
    .addColumn("is_enable", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("wallpaper_count", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("enabled_wallpaper_count", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("list_version", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();

  // category_id has no delete rule, so a category that still has wallpapers cannot be deleted.
  await db.schema
    .createTable("wallpapers")
    .addColumn("id", "varchar(24)", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("image_key", "text", (c) => c.notNull())
    .addColumn("category_id", "varchar(24)", (c) => c.notNull().references("categories.id"))
    .addColumn("is_enable", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("total_like", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("total_download", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // The columns compared for equality come first, then the sort order, so a page is read straight
  // from the index; id settles the order of rows with the same created_at.
  await db.schema
    .createIndex("wallpapers_category_page")
    .on("wallpapers")
    .columns(["category_id", "is_enable", "created_at desc", "id desc"])
    .execute();
  // Serves pages that mix both states. With enabled rows at times 5 and 3 and a disabled one at 4,
  // the index above yields 4, 5, 3, while this one yields 5, 4, 3.
  await db.schema
    .createIndex("wallpapers_category_all_page")
    .on("wallpapers")
    .columns(["category_id", "created_at desc", "id desc"])
    .execute();
  await db.schema
    .createIndex("wallpapers_enabled_page")
    .on("wallpapers")
    .columns(["is_enable", "created_at desc", "id desc"])
    .execute();
  await db.schema.createIndex("wallpapers_page").on("wallpapers").columns(["created_at desc", "id desc"]).execute();

  // The composite key allows one like per user and wallpaper; a second insert of the same pair
  // conflicts.
  await db.schema
    .createTable("likes")
    .addColumn("user_id", "varchar(24)", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("wallpaper_id", "varchar(24)", (c) => c.notNull().references("wallpapers.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("likes_pk", ["user_id", "wallpaper_id"])
    .execute();
  await db.schema
    .createIndex("likes_user_recent")
    .on("likes")
    .columns(["user_id", "created_at desc", "wallpaper_id desc"])
    .execute();

  await db.schema
    .createTable("songs")
    .addColumn("id", "varchar(24)", (c) => c.primaryKey())
    .addColumn("song_name", "text", (c) => c.notNull())
    .addColumn("singer_name", "text", (c) => c.notNull())
    .addColumn("audio_key", "text", (c) => c.notNull())
    .addColumn("cover_key", "text", (c) => c.notNull())
    .addColumn("total_listen", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("songs_page").on("songs").columns(["created_at desc", "id desc"]).execute();

  await db.schema
    .createTable("song_categories")
    .addColumn("song_id", "varchar(24)", (c) => c.notNull().references("songs.id").onDelete("cascade"))
    .addColumn("category_id", "varchar(24)", (c) => c.notNull().references("categories.id"))
    .addPrimaryKeyConstraint("song_categories_pk", ["song_id", "category_id"])
    .execute();
  // The primary key leads with song_id, so finding the songs of a category needs the reverse
  // order.
  await db.schema
    .createIndex("song_categories_category")
    .on("song_categories")
    .columns(["category_id", "song_id"])
    .execute();

  await db.schema
    .createTable("comments")
    .addColumn("id", "varchar(24)", (c) => c.primaryKey())
    .addColumn("wallpaper_id", "varchar(24)", (c) => c.notNull().references("wallpapers.id").onDelete("cascade"))
    .addColumn("user_id", "varchar(24)", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // Matches the filter and sort of listComments, which can stop once offset plus limit visible
  // rows are found.
  await db.schema
    .createIndex("comments_wallpaper_recent")
    .on("comments")
    .columns(["wallpaper_id", "created_at desc", "id desc"])
    .execute();
  await db.schema.createIndex("comments_user").on("comments").column("user_id").execute();

  // A file's row outlives its uploader: deleting the user only empties uploader_id, which is
  // therefore nullable.
  await db.schema
    .createTable("files")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("kind", "varchar(16)", (c) => c.notNull())
    .addColumn("content_type", "text", (c) => c.notNull())
    .addColumn("size", "bigint", (c) => c.notNull())
    .addColumn("width", "integer")
    .addColumn("height", "integer")
    .addColumn("original_name", "text", (c) => c.notNull())
    .addColumn("uploader_id", "varchar(24)", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("files_uploader").on("files").column("uploader_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they reference; PostgreSQL would refuse to drop users while
  // tokens still points at it. Indexes disappear with their tables.
  for (const table of [
    "files",
    "comments",
    "song_categories",
    "songs",
    "likes",
    "wallpapers",
    "categories",
    "tokens",
    "users",
  ])
    await db.schema.dropTable(table).execute();
}
