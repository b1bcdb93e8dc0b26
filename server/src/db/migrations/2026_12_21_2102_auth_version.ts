import { type Kysely, type Migration, sql } from "kysely";

// Frozen: later schema changes go in new migration files.
// One number that every change to who may do what raises: a user's role or block, a deleted user,
// a deleted token. Each server process keeps the callers of recent tokens in memory and forgets
// them all when the number moves, so such a change takes effect at once, whichever code (or
// command line) made it. Triggers raise it, so no writer can forget to.
export function migration(kind: "sqlite" | "postgres"): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("auth_version")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("version", "bigint", (c) => c.notNull())
        .execute();
      await sql`insert into auth_version (id, version) values (1, 0)`.execute(db);
      if (kind === "sqlite") {
        await sql`create trigger users_auth_change after update of role, blocked on users
          when old.role is not new.role or old.blocked is not new.blocked
          begin update auth_version set version = version + 1; end`.execute(db);
        await sql`create trigger users_auth_delete after delete on users
          begin update auth_version set version = version + 1; end`.execute(db);
        await sql`create trigger tokens_auth_delete after delete on tokens
          begin update auth_version set version = version + 1; end`.execute(db);
        return;
      }
      await sql`create function raise_auth_version() returns trigger language plpgsql as $$
        begin update auth_version set version = version + 1; return null; end $$`.execute(db);
      // Deletions raise it once per statement that removed any row.
      await sql`create function raise_auth_version_if_gone() returns trigger language plpgsql as $$
        begin
          if exists (select 1 from gone) then update auth_version set version = version + 1; end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger users_auth_change after update of role, blocked on users for each row
        when (old.role is distinct from new.role or old.blocked is distinct from new.blocked)
        execute function raise_auth_version()`.execute(db);
      await sql`create trigger users_auth_delete after delete on users referencing old table as gone
        for each statement execute function raise_auth_version_if_gone()`.execute(db);
      await sql`create trigger tokens_auth_delete after delete on tokens referencing old table as gone
        for each statement execute function raise_auth_version_if_gone()`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      for (const [trigger, table] of [
        ["users_auth_change", "users"],
        ["users_auth_delete", "users"],
        ["tokens_auth_delete", "tokens"],
      ])
        await sql
          .raw(kind === "sqlite" ? `drop trigger ${trigger}` : `drop trigger ${trigger} on ${table}`)
          .execute(db);
      if (kind === "postgres") {
        await sql`drop function raise_auth_version()`.execute(db);
        await sql`drop function raise_auth_version_if_gone()`.execute(db);
      }
      await db.schema.dropTable("auth_version").execute();
    },
  };
}
