import type { Kysely } from "kysely";

// Frozen: later schema changes go in new migration files.
// What each user stored in the current hour of uploads, reserved before a file is stored, so that
// parallel uploads (in any process) cannot pass the quota together.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("upload_quota")
    .addColumn("user_id", "varchar(24)", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("window_start", "bigint", (c) => c.notNull())
    .addColumn("files", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("bytes", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("upload_quota").execute();
}
