import type { Kysely } from "kysely";

// Frozen: later schema changes go in new migration files.
// The sweep of unused uploads asks, per stored file, whether any record names it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("wallpapers_image_key").on("wallpapers").column("image_key").execute();
  await db.schema.createIndex("users_avatar_key").on("users").column("avatar_key").execute();
  await db.schema.createIndex("songs_audio_key").on("songs").column("audio_key").execute();
  await db.schema.createIndex("songs_cover_key").on("songs").column("cover_key").execute();
  await db.schema.createIndex("categories_icon_key").on("categories").column("icon_key").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [
    "categories_icon_key",
    "songs_cover_key",
    "songs_audio_key",
    "users_avatar_key",
    "wallpapers_image_key",
  ])
    await db.schema.dropIndex(index).execute();
}
