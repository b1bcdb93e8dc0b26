import { type Kysely, type Migration, sql } from "kysely";

// Frozen: later schema changes go in new migration files.
//
// The text index knows each wallpaper's category and its picture's colour name, which nearly
// every search filters by, so that a search finds the few wallpapers of one category and colour
// in the index itself instead of every category's matches, each then looked up and dropped.
//
// SQLite: the FTS5 index gets a third column, `scope`, holding the tokens "c<category id>" and
// "k<colour name>" (queries keep their words to the name and tag columns). PostgreSQL: the search
// rows get `category_id` and `color_name` columns, and one GIN index covers them beside the
// document (the btree_gin extension gives GIN the plain equality of text). Triggers keep both
// current: a new wallpaper, a wallpaper given another picture, a picture whose colour is told
// (the facts backfill).
//
// btree_gin is a trusted extension: a role that may create objects in the database (its owner)
// creates it here. Where the role may not, a superuser creates it first, in any schema:
//   CREATE EXTENSION btree_gin;
// and the migration then uses that copy; without it the migration stops with that message.

export function migration(kind: "sqlite" | "postgres"): Migration {
  return {
    up: (db) => (kind === "postgres" ? upPostgres(db) : upSqlite(db)),
    down: (db) => (kind === "postgres" ? downPostgres(db) : downSqlite(db)),
  };
}

// The scope text of a wallpaper (SQLite), from its category and its picture's colour if known.
const sqliteScope = (category: string, imageKey: string) =>
  `'c' || ${category} || coalesce(' k' || (select color_name from files where key = ${imageKey}), '')`;

const ftsTriggers = (columns: string) => [
  `create trigger wallpaper_search_insert after insert on wallpaper_search begin
    insert into wallpaper_fts (rowid, ${columns}) values (new.doc_id, ${prefixed("new", columns)});
  end`,
  `create trigger wallpaper_search_delete after delete on wallpaper_search begin
    insert into wallpaper_fts (wallpaper_fts, rowid, ${columns}) values ('delete', old.doc_id, ${prefixed("old", columns)});
  end`,
  `create trigger wallpaper_search_update after update of ${columns} on wallpaper_search begin
    insert into wallpaper_fts (wallpaper_fts, rowid, ${columns}) values ('delete', old.doc_id, ${prefixed("old", columns)});
    insert into wallpaper_fts (rowid, ${columns}) values (new.doc_id, ${prefixed("new", columns)});
  end`,
];

const prefixed = (row: string, columns: string) =>
  columns
    .split(", ")
    .map((c) => `${row}.${c}`)
    .join(", ");

async function recreateFts(db: Kysely<unknown>, columns: string): Promise<void> {
  for (const trigger of ["wallpaper_search_insert", "wallpaper_search_delete", "wallpaper_search_update"])
    await sql`drop trigger ${sql.ref(trigger)}`.execute(db);
  await sql`drop table wallpaper_fts`.execute(db);
  await sql
    .raw(`create virtual table wallpaper_fts using fts5(
      ${columns},
      content = 'wallpaper_search', content_rowid = 'doc_id',
      tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
    )`)
    .execute(db);
  for (const statement of ftsTriggers(columns)) await sql.raw(statement).execute(db);
  await sql`insert into wallpaper_fts (wallpaper_fts) values ('rebuild')`.execute(db);
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`alter table wallpaper_search add column scope text not null default ''`.execute(db);
  await sql
    .raw(`update wallpaper_search set scope = (
      select ${sqliteScope("w.category_id", "w.image_key")} from wallpapers w where w.id = wallpaper_search.wallpaper_id)`)
    .execute(db);
  await recreateFts(db, "name, tags, scope");
  await sql`drop trigger wallpapers_search_insert`.execute(db);
  for (const statement of [
    `create trigger wallpapers_search_insert after insert on wallpapers begin
      insert into wallpaper_search (wallpaper_id, name, scope) values (new.id, new.name, ${sqliteScope("new.category_id", "new.image_key")});
    end`,
    `create trigger wallpapers_search_picture after update of image_key on wallpapers begin
      update wallpaper_search set scope = ${sqliteScope("new.category_id", "new.image_key")} where wallpaper_id = new.id;
    end`,
    `create trigger files_search_colour after update of color_name on files
      when old.color_name is not new.color_name begin
      update wallpaper_search set scope = (
        select ${sqliteScope("w.category_id", "w.image_key")} from wallpapers w where w.id = wallpaper_search.wallpaper_id)
      where wallpaper_id in (select id from wallpapers where image_key = new.key);
    end`,
  ])
    await sql.raw(statement).execute(db);
}

async function downSqlite(db: Kysely<unknown>): Promise<void> {
  for (const trigger of ["files_search_colour", "wallpapers_search_picture", "wallpapers_search_insert"])
    await sql`drop trigger ${sql.ref(trigger)}`.execute(db);
  await sql`create trigger wallpapers_search_insert after insert on wallpapers begin
      insert into wallpaper_search (wallpaper_id, name) values (new.id, new.name);
    end`.execute(db);
  await recreateFts(db, "name, tags");
  await sql`alter table wallpaper_search drop column scope`.execute(db);
}

async function ensureBtreeGin(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ present: boolean; may: boolean }>`
    select exists (select 1 from pg_extension where extname = 'btree_gin') as present,
      (select rolsuper from pg_roles where rolname = current_user)
        or has_database_privilege(current_database(), 'CREATE') as may`.execute(db);
  const { present, may } = rows[0] ?? { present: false, may: false };
  if (present) return;
  if (!may)
    throw new Error(
      "the btree_gin extension is missing and this role may not create it: a superuser runs CREATE EXTENSION btree_gin in this database",
    );
  await sql`create extension if not exists btree_gin schema public`.execute(db);
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await ensureBtreeGin(db);
  await sql`alter table wallpaper_search add column category_id varchar(24), add column color_name text`.execute(db);
  await sql`update wallpaper_search s set category_id = w.category_id, color_name = f.color_name
    from wallpapers w left join files f on f.key = w.image_key where w.id = s.wallpaper_id`.execute(db);
  await sql`create index wallpaper_search_scoped on wallpaper_search using gin (category_id, color_name, document)`.execute(
    db,
  );
  await sql`drop index wallpaper_search_document`.execute(db);
  await sql`create or replace function wallpapers_search_sync() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        insert into wallpaper_search (wallpaper_id, name, category_id, color_name)
          values (new.id, new.name, new.category_id, (select color_name from files where key = new.image_key));
      else
        if new.name is distinct from old.name then
          update wallpaper_search set name = new.name where wallpaper_id = new.id;
        end if;
        if new.image_key is distinct from old.image_key then
          update wallpaper_search set color_name = (select color_name from files where key = new.image_key)
            where wallpaper_id = new.id;
        end if;
      end if;
      return null;
    end $$`.execute(db);
  await sql`drop trigger wallpapers_search_sync on wallpapers`.execute(db);
  await sql`create trigger wallpapers_search_sync after insert or update of name, image_key on wallpapers
    for each row execute function wallpapers_search_sync()`.execute(db);
  await sql`create function files_search_colour() returns trigger language plpgsql as $$
    begin
      update wallpaper_search s set color_name = new.color_name
        from wallpapers w where w.image_key = new.key and s.wallpaper_id = w.id;
      return null;
    end $$`.execute(db);
  await sql`create trigger files_search_colour after update of color_name on files
    for each row when (old.color_name is distinct from new.color_name)
    execute function files_search_colour()`.execute(db);
}

async function downPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger files_search_colour on files`.execute(db);
  await sql`drop function files_search_colour()`.execute(db);
  await sql`drop trigger wallpapers_search_sync on wallpapers`.execute(db);
  await sql`create or replace function wallpapers_search_sync() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        insert into wallpaper_search (wallpaper_id, name) values (new.id, new.name);
      elsif new.name is distinct from old.name then
        update wallpaper_search set name = new.name where wallpaper_id = new.id;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger wallpapers_search_sync after insert or update of name on wallpapers
    for each row execute function wallpapers_search_sync()`.execute(db);
  await sql`create index wallpaper_search_document on wallpaper_search using gin (document)`.execute(db);
  await sql`drop index wallpaper_search_scoped`.execute(db);
  await sql`alter table wallpaper_search drop column category_id, drop column color_name`.execute(db);
}
