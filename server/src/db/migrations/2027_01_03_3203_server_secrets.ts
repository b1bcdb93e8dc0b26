import { randomBytes } from "node:crypto";
import { type Kysely, sql } from "kysely";

// Frozen: later schema changes go in new migration files.
// Secrets every server process of one database shares, made once here: "file_grant" signs the
// addresses under which admins see a hidden wallpaper's picture.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("server_secrets")
    .addColumn("name", "varchar(64)", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();
  const value = randomBytes(32).toString("base64url");
  await sql`insert into server_secrets (name, value) values ('file_grant', ${value})`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("server_secrets").execute();
}
