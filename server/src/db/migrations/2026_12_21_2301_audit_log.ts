import type { Kysely } from "kysely";

// Frozen: later schema changes go in new migration files.
// What admins did: one row per change made with the admin role or from the command line.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("audit_log")
    .addColumn("id", "varchar(24)", (c) => c.primaryKey())
    // The acting user; null for the server's command line.
    .addColumn("actor_id", "varchar(24)")
    .addColumn("action", "varchar(64)", (c) => c.notNull())
    .addColumn("target_type", "varchar(32)", (c) => c.notNull())
    .addColumn("target_id", "text", (c) => c.notNull())
    .addColumn("request_id", "text")
    // JSON text with what else is worth knowing (a name, a count); null when nothing is.
    .addColumn("detail", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("audit_log_created").on("audit_log").columns(["created_at", "id"]).execute();
  await db.schema.createIndex("audit_log_actor").on("audit_log").columns(["actor_id", "created_at"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("audit_log").execute();
}
