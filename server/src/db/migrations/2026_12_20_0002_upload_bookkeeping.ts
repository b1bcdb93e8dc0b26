import type { Kysely } from "kysely";

// Frozen: later schema changes go in new migration files.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The playing time of an audio file, in milliseconds; null for pictures.
  await db.schema.alterTable("files").addColumn("duration_ms", "bigint").execute();
  // Uploads of a user in the last hour (quotas) and old uploads (the sweep of unused files).
  await db.schema.createIndex("files_uploader_recent").on("files").columns(["uploader_id", "created_at"]).execute();
  await db.schema.createIndex("files_created").on("files").column("created_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("files_created").execute();
  await db.schema.dropIndex("files_uploader_recent").execute();
  await db.schema.alterTable("files").dropColumn("duration_ms").execute();
}
