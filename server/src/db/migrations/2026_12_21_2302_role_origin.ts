import type { Kysely } from "kysely";

// Frozen: later schema changes go in new migration files.
// How a stored admin role was given ("grant-admin", "ADMIN_DEVICE_IDS") and when; null for roles
// stored before this was recorded, and for users without the role.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").addColumn("role_origin", "varchar(32)").execute();
  await db.schema.alterTable("users").addColumn("role_granted_at", "bigint").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("role_granted_at").execute();
  await db.schema.alterTable("users").dropColumn("role_origin").execute();
}
