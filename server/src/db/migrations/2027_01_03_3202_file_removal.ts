import { type Kysely, type Migration, sql } from "kysely";

// Frozen: later schema changes go in new migration files.
// A stored file that is to go is marked removed in the transaction that let it go (a takedown, a
// song deleted), and its bytes are removed after the commit; files marked so are never served,
// and any removal a stop cut short is finished at the next start and by the sweep.
// One number moves whenever what may be served of a file changes (a wallpaper hidden, shown or
// deleted, a file marked removed), so that each process may keep what it learnt of a file's
// access until it moves. Triggers raise it, so no writer can forget to.
export function migration(kind: "sqlite" | "postgres"): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("files").addColumn("removed_at", "bigint").execute();
      await db.schema.createIndex("files_removed").on("files").column("removed_at").execute();
      await db.schema
        .createTable("file_access_version")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("version", "bigint", (c) => c.notNull())
        .execute();
      await sql`insert into file_access_version (id, version) values (1, 0)`.execute(db);
      if (kind === "sqlite") {
        await sql`create trigger wallpapers_access_change after update of is_enable on wallpapers
          when old.is_enable is not new.is_enable
          begin update file_access_version set version = version + 1; end`.execute(db);
        await sql`create trigger wallpapers_access_delete after delete on wallpapers
          begin update file_access_version set version = version + 1; end`.execute(db);
        await sql`create trigger files_access_removed after update of removed_at on files
          when old.removed_at is not new.removed_at
          begin update file_access_version set version = version + 1; end`.execute(db);
        return;
      }
      await sql`create function raise_file_access_version() returns trigger language plpgsql as $$
        begin update file_access_version set version = version + 1; return null; end $$`.execute(db);
      await sql`create trigger wallpapers_access_change after update of is_enable on wallpapers for each row
        when (old.is_enable is distinct from new.is_enable)
        execute function raise_file_access_version()`.execute(db);
      await sql`create trigger wallpapers_access_delete after delete on wallpapers for each row
        execute function raise_file_access_version()`.execute(db);
      await sql`create trigger files_access_removed after update of removed_at on files for each row
        when (old.removed_at is distinct from new.removed_at)
        execute function raise_file_access_version()`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      for (const [trigger, table] of [
        ["wallpapers_access_change", "wallpapers"],
        ["wallpapers_access_delete", "wallpapers"],
        ["files_access_removed", "files"],
      ])
        await sql
          .raw(kind === "sqlite" ? `drop trigger ${trigger}` : `drop trigger ${trigger} on ${table}`)
          .execute(db);
      if (kind === "postgres") await sql`drop function raise_file_access_version()`.execute(db);
      await db.schema.dropTable("file_access_version").execute();
      await db.schema.dropIndex("files_removed").execute();
      await db.schema.alterTable("files").dropColumn("removed_at").execute();
    },
  };
}
