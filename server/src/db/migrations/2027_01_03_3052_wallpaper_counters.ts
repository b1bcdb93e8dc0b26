import { type Kysely, type Migration, sql } from "kysely";

// Frozen: later schema changes go in new migration files.
//
// A wallpaper's like and download counts move from its row to a narrow row of their own in
// `wallpaper_counters`, keyed by the wallpaper. A like used to rewrite the whole wide row of
// `wallpapers`, which carries nine indexes; now it writes a few bytes under three (the key and the
// orders by likes and by downloads, which move along). Those orders keep their category and
// creation time beside the counter, both fixed for a wallpaper's life, so that a category's most
// liked wallpapers are still read from one index in order. A trigger gives every new wallpaper
// its row; deleting the wallpaper deletes it. On PostgreSQL the trigger that raises the likes'
// version on a download moves to the counters with the count.

const counterIndexes = [
  ["wallpaper_counters_popular", "total_like"],
  ["wallpaper_counters_downloads", "total_download"],
] as const;

const wallpaperIndexes = [
  ["wallpapers_category_popular", "total_like"],
  ["wallpapers_category_downloads", "total_download"],
] as const;

export function migration(kind: "sqlite" | "postgres"): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Without a rowid, SQLite keeps each counter in the key's own tree: one look-up per like.
      await sql`create table wallpaper_counters (
        wallpaper_id varchar(24) primary key references wallpapers(id) on delete cascade,
        category_id varchar(24) not null,
        created_at bigint not null,
        total_like integer not null default 0,
        total_download integer not null default 0
      )${sql.raw(kind === "sqlite" ? " without rowid" : "")}`.execute(db);
      await sql`insert into wallpaper_counters (wallpaper_id, category_id, created_at, total_like, total_download)
        select id, category_id, created_at, total_like, total_download from wallpapers`.execute(db);
      for (const [name, counter] of counterIndexes)
        await db.schema
          .createIndex(name)
          .on("wallpaper_counters")
          .columns(["category_id", `${counter} desc`, "created_at desc", "wallpaper_id desc"])
          .execute();
      if (kind === "sqlite") {
        await sql`create trigger wallpapers_counters_insert after insert on wallpapers begin
          insert into wallpaper_counters (wallpaper_id, category_id, created_at) values (new.id, new.category_id, new.created_at);
        end`.execute(db);
      } else {
        await sql`create function wallpapers_counters_insert() returns trigger language plpgsql as $$
          begin
            insert into wallpaper_counters (wallpaper_id, category_id, created_at) values (new.id, new.category_id, new.created_at);
            return null;
          end $$`.execute(db);
        await sql`create trigger wallpapers_counters_insert after insert on wallpapers
          for each row execute function wallpapers_counters_insert()`.execute(db);
        await sql`drop trigger wallpapers_downloads_change on wallpapers`.execute(db);
        await sql`create trigger wallpaper_counters_downloads_change after update of total_download on wallpaper_counters
          for each row execute function raise_change_version('likes', 'quiet')`.execute(db);
      }
      for (const [name] of wallpaperIndexes) await db.schema.dropIndex(name).execute();
      await db.schema.alterTable("wallpapers").dropColumn("total_like").execute();
      await db.schema.alterTable("wallpapers").dropColumn("total_download").execute();
    },

    async down(db: Kysely<unknown>) {
      for (const column of ["total_like", "total_download"])
        await db.schema
          .alterTable("wallpapers")
          .addColumn(column, "integer", (c) => c.notNull().defaultTo(0))
          .execute();
      await sql`update wallpapers set
        total_like = (select c.total_like from wallpaper_counters c where c.wallpaper_id = wallpapers.id),
        total_download = (select c.total_download from wallpaper_counters c where c.wallpaper_id = wallpapers.id)`.execute(
        db,
      );
      for (const [name, counter] of wallpaperIndexes)
        await db.schema
          .createIndex(name)
          .on("wallpapers")
          .columns(["category_id", "is_enable", `${counter} desc`, "created_at desc", "id desc"])
          .execute();
      if (kind === "sqlite") await sql`drop trigger wallpapers_counters_insert`.execute(db);
      else {
        await sql`drop trigger wallpaper_counters_downloads_change on wallpaper_counters`.execute(db);
        await sql`create trigger wallpapers_downloads_change after update of total_download on wallpapers
          for each row execute function raise_change_version('likes', 'quiet')`.execute(db);
        await sql`drop trigger wallpapers_counters_insert on wallpapers`.execute(db);
        await sql`drop function wallpapers_counters_insert()`.execute(db);
      }
      await db.schema.dropTable("wallpaper_counters").execute();
    },
  };
}
