import type { Kysely } from "kysely";

// Frozen: later schema changes go in new migration files.
// What a picture looks like, told from a small copy of it: the ThumbHash placeholder (base64),
// the dominant colour ("#rrggbb"), that colour's name among a dozen, and whether the picture is
// mostly near-black (1) or not (0). Null until computed; audio files keep nulls.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite adds a single column per ALTER TABLE.
  await db.schema.alterTable("files").addColumn("thumbhash", "text").execute();
  await db.schema.alterTable("files").addColumn("color", "text").execute();
  await db.schema.alterTable("files").addColumn("color_name", "text").execute();
  await db.schema.alterTable("files").addColumn("dark", "integer").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ["dark", "color_name", "color", "thumbhash"])
    await db.schema.alterTable("files").dropColumn(column).execute();
}
