import type { Kysely } from "kysely";

// Frozen: later schema changes go in new migration files.
// The wallpaper of the day: one row per scope (the whole catalogue or one category) and calendar
// day. The key makes concurrent first requests of a day agree: each inserts its choice if none is
// there, and all read back the one that was stored. No foreign key to wallpapers: a day's row
// outlives a deleted wallpaper, whose day is then chosen again (today) or has no pick (the past).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("daily_picks")
    // A category id, or "" for the whole catalogue.
    .addColumn("scope", "varchar(24)", (c) => c.notNull())
    // The calendar day in the configured time zone, YYYY-MM-DD.
    .addColumn("day", "varchar(10)", (c) => c.notNull())
    .addColumn("wallpaper_id", "varchar(24)", (c) => c.notNull())
    // 1 when an admin chose it.
    .addColumn("pinned", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("chosen_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("daily_picks_pk", ["scope", "day"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("daily_picks").execute();
}
