import type { Kysely } from "kysely";

// Frozen: later schema changes go in new migration files.
// Reports on comments, users' blocks of other users, and the comment ban.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("comment_reports")
    .addColumn("comment_id", "varchar(24)", (c) => c.notNull().references("comments.id").onDelete("cascade"))
    .addColumn("user_id", "varchar(24)", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("reason", "varchar(16)", (c) => c.notNull())
    .addColumn("note", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    // Set when an admin dismissed the comment's reports; the row stays so that nobody reports twice.
    .addColumn("dismissed", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("comment_reports_pk", ["comment_id", "user_id"])
    .execute();
  await db.schema
    .createIndex("comment_reports_user")
    .on("comment_reports")
    .columns(["user_id", "comment_id"])
    .execute();

  // Reports not dismissed yet, and the time of the newest of them (null when there is none): kept
  // with every report and dismissal, so that hiding and the admins' queue need no counting.
  await db.schema
    .alterTable("comments")
    .addColumn("report_count", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("comments").addColumn("last_reported_at", "bigint").execute();
  await db.schema
    .createIndex("comments_reported")
    .on("comments")
    .columns(["last_reported_at desc", "id desc"])
    .execute();
  // The per-user limits look at a user's newest comments.
  await db.schema.createIndex("comments_user_recent").on("comments").columns(["user_id", "created_at desc"]).execute();

  await db.schema
    .createTable("user_blocks")
    .addColumn("blocker_id", "varchar(24)", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("blocked_id", "varchar(24)", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("user_blocks_pk", ["blocker_id", "blocked_id"])
    .execute();
  await db.schema.createIndex("user_blocks_blocked").on("user_blocks").column("blocked_id").execute();
  await db.schema
    .createIndex("user_blocks_recent")
    .on("user_blocks")
    .columns(["blocker_id", "created_at desc"])
    .execute();

  // When an admin stopped the user from commenting; null while the user may comment.
  await db.schema.alterTable("users").addColumn("comment_banned_at", "bigint").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("comment_banned_at").execute();
  await db.schema.dropTable("user_blocks").execute();
  await db.schema.dropIndex("comments_user_recent").execute();
  await db.schema.dropIndex("comments_reported").execute();
  await db.schema.alterTable("comments").dropColumn("last_reported_at").execute();
  await db.schema.alterTable("comments").dropColumn("report_count").execute();
  await db.schema.dropTable("comment_reports").execute();
}
