import { type Kysely, type Migration, sql } from "kysely";

// Frozen: later schema changes go in new migration files.
// Versions of what kept answers are made of, per scope ("wallpapers", "likes", "comments"), each
// spread over 64 rows so that concurrent writers rarely wait for one another. On PostgreSQL,
// triggers raise the scope's version in the transaction of every write that changes it, whichever
// code (or command line) made it, and notify the server processes that listen on the
// "kept_changes" channel, but for likes and downloads (a notification serializes the commits that
// send one): those are found when a process reads the versions, as it does before it uses a kept
// answer. The auth version's row notifies too. SQLite needs none of it: its data version moves
// with every commit.
export function migration(kind: "sqlite" | "postgres"): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("change_versions")
        .addColumn("scope", "varchar(32)", (c) => c.notNull())
        .addColumn("shard", "integer", (c) => c.notNull())
        .addColumn("version", "bigint", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("change_versions_pk", ["scope", "shard"])
        .execute();
      const rows = ["wallpapers", "likes", "comments"].flatMap((scope) =>
        Array.from({ length: 64 }, (_, shard) => sql`(${sql.lit(scope)}, ${sql.lit(shard)}, 0)`),
      );
      await sql`insert into change_versions (scope, shard, version) values ${sql.join(rows)}`.execute(db);
      if (kind === "sqlite") return;

      // Arguments: the scope, and "notify" where the write also tells the listeners.
      await sql`create function raise_change_version() returns trigger language plpgsql as $$
        begin
          update change_versions set version = version + 1
            where scope = tg_argv[0] and shard = pg_backend_pid() % 64;
          if tg_argv[1] = 'notify' then
            perform pg_notify('kept_changes', tg_table_schema || ':' || tg_argv[0]);
          end if;
          return null;
        end $$`.execute(db);
      await sql`create function notify_auth_change() returns trigger language plpgsql as $$
        begin perform pg_notify('kept_changes', tg_table_schema || ':auth'); return null; end $$`.execute(db);

      const triggers: [name: string, table: string, events: string, scope: string, notify: boolean][] = [
        [
          "wallpapers_change",
          "wallpapers",
          "insert or delete or update of name, image_key, category_id, is_enable, created_at",
          "wallpapers",
          true,
        ],
        ["wallpapers_downloads_change", "wallpapers", "update of total_download", "likes", false],
        ["likes_change", "likes", "insert or delete or update", "likes", false],
        ["categories_change", "categories", "insert or delete or update", "wallpapers", true],
        ["files_change", "files", "delete or update", "wallpapers", true],
        ["wallpaper_tags_change", "wallpaper_tags", "insert or delete or update", "wallpapers", true],
        ["comments_change", "comments", "insert or delete or update", "comments", true],
        ["comment_reports_change", "comment_reports", "insert or delete or update", "comments", true],
        ["user_blocks_change", "user_blocks", "insert or delete or update", "comments", true],
        ["users_change", "users", "delete or update of nickname, avatar_key, comment_banned_at", "comments", true],
      ];
      for (const [name, table, events, scope, notify] of triggers)
        await sql
          .raw(
            `create trigger ${name} after ${events} on ${table} for each row ` +
              `execute function raise_change_version('${scope}', '${notify ? "notify" : "quiet"}')`,
          )
          .execute(db);
      await sql`create trigger auth_version_notify after update on auth_version for each statement
        execute function notify_auth_change()`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (kind === "postgres") {
        for (const [name, table] of [
          ["wallpapers_change", "wallpapers"],
          ["wallpapers_downloads_change", "wallpapers"],
          ["likes_change", "likes"],
          ["categories_change", "categories"],
          ["files_change", "files"],
          ["wallpaper_tags_change", "wallpaper_tags"],
          ["comments_change", "comments"],
          ["comment_reports_change", "comment_reports"],
          ["user_blocks_change", "user_blocks"],
          ["users_change", "users"],
          ["auth_version_notify", "auth_version"],
        ])
          await sql.raw(`drop trigger ${name} on ${table}`).execute(db);
        await sql`drop function raise_change_version()`.execute(db);
        await sql`drop function notify_auth_change()`.execute(db);
      }
      await db.schema.dropTable("change_versions").execute();
    },
  };
}
