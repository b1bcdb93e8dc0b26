import { type Kysely, type Migration, sql } from "kysely";

// Frozen: later schema changes go in new migration files.
//
// Tags of wallpapers, the text index over wallpaper names and tags, and the indexes of the
// search's sort orders.
//
// The text index sits beside the wallpapers in `wallpaper_search`, one row per wallpaper, kept by
// triggers: its name follows the wallpaper's, its tags are written with the tags. On SQLite the
// row has an integer key of its own, the rowid of the FTS5 index over it (external content, kept
// by triggers too): a wallpaper's implicit rowid would not do, as VACUUM may renumber it. On
// PostgreSQL the row carries generated tsvector columns under a GIN index.

type Kind = "sqlite" | "postgres";

export function migration(kind: Kind): Migration {
  return {
    up: (db) => (kind === "postgres" ? upPostgres(db) : upSqlite(db)),
    down: (db) => (kind === "postgres" ? downPostgres(db) : downSqlite(db)),
  };
}

async function common(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("wallpaper_tags")
    .addColumn("wallpaper_id", "varchar(24)", (c) => c.notNull().references("wallpapers.id").onDelete("cascade"))
    .addColumn("tag_key", "varchar(160)", (c) => c.notNull())
    .addColumn("tag", "varchar(160)", (c) => c.notNull())
    .addColumn("category_id", "varchar(24)", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("wallpaper_tags_pk", ["wallpaper_id", "tag_key"])
    .execute();
  await db.schema
    .createIndex("wallpaper_tags_category")
    .on("wallpaper_tags")
    .columns(["category_id", "tag_key"])
    .execute();
  for (const [name, counter] of [
    ["wallpapers_category_popular", "total_like"],
    ["wallpapers_category_downloads", "total_download"],
  ] as const)
    await db.schema
      .createIndex(name)
      .on("wallpapers")
      .columns(["category_id", "is_enable", `${counter} desc`, "created_at desc", "id desc"])
      .execute();
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  await common(db);
  await sql`create table wallpaper_search (
    doc_id integer primary key,
    wallpaper_id varchar(24) not null unique references wallpapers(id) on delete cascade,
    name text not null,
    tags text not null default ''
  )`.execute(db);
  await sql`create virtual table wallpaper_fts using fts5(
    name, tags,
    content = 'wallpaper_search', content_rowid = 'doc_id',
    tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
  )`.execute(db);
  for (const statement of [
    sql`create trigger wallpaper_search_insert after insert on wallpaper_search begin
      insert into wallpaper_fts (rowid, name, tags) values (new.doc_id, new.name, new.tags);
    end`,
    sql`create trigger wallpaper_search_delete after delete on wallpaper_search begin
      insert into wallpaper_fts (wallpaper_fts, rowid, name, tags) values ('delete', old.doc_id, old.name, old.tags);
    end`,
    sql`create trigger wallpaper_search_update after update of name, tags on wallpaper_search begin
      insert into wallpaper_fts (wallpaper_fts, rowid, name, tags) values ('delete', old.doc_id, old.name, old.tags);
      insert into wallpaper_fts (rowid, name, tags) values (new.doc_id, new.name, new.tags);
    end`,
    sql`create trigger wallpapers_search_insert after insert on wallpapers begin
      insert into wallpaper_search (wallpaper_id, name) values (new.id, new.name);
    end`,
    sql`create trigger wallpapers_search_rename after update of name on wallpapers begin
      update wallpaper_search set name = new.name where wallpaper_id = new.id;
    end`,
    sql`create trigger wallpapers_search_delete after delete on wallpapers begin
      delete from wallpaper_search where wallpaper_id = old.id;
    end`,
    sql`insert into wallpaper_search (wallpaper_id, name) select id, name from wallpapers order by created_at, id`,
  ])
    await statement.execute(db);
}

async function downSqlite(db: Kysely<unknown>): Promise<void> {
  for (const trigger of ["wallpapers_search_insert", "wallpapers_search_rename", "wallpapers_search_delete"])
    await sql`drop trigger ${sql.ref(trigger)}`.execute(db);
  await sql`drop table wallpaper_fts`.execute(db);
  await sql`drop table wallpaper_search`.execute(db);
  await downCommon(db);
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await common(db);
  // unaccent is a trusted extension: a database owner may create it. Where it already is, in
  // whichever schema, that copy is used.
  await sql`create extension if not exists unaccent schema public`.execute(db);
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'unaccent'`.execute(db);
  const ext = rows[0]?.schema;
  if (!ext) throw new Error("the unaccent extension is missing");
  // unaccent() itself is only stable (its dictionary could change); indexed expressions need an
  // immutable function, with the dictionary named exactly.
  await sql`create function search_unaccent(text) returns text
    language sql immutable strict parallel safe
    as ${sql.lit(`select ${quoteIdent(ext)}.unaccent('${quoteIdent(ext)}.unaccent'::regdictionary, $1)`)}`.execute(db);
  // The last lexeme of a query made a prefix (search as you type); a query without lexemes stays as it is.
  await sql`create function search_prefix(q tsquery) returns tsquery
    language sql immutable strict parallel safe
    as $$ select case when numnode(q) = 0 then q else (q::text || ':*')::tsquery end $$`.execute(db);
  // The document is the name's lexemes, a lexeme no query can hold ('~'), then the tags': a
  // phrase never runs from the end of the name into the first tag.
  await sql`create table wallpaper_search (
    wallpaper_id varchar(24) primary key references wallpapers(id) on delete cascade,
    name text not null,
    tags text not null default '',
    name_doc tsvector generated always as (to_tsvector('simple', search_unaccent(name))) stored,
    document tsvector generated always as (
      to_tsvector('simple', search_unaccent(name)) || '''~'':1'::tsvector || to_tsvector('simple', search_unaccent(tags))
    ) stored
  )`.execute(db);
  await sql`create index wallpaper_search_document on wallpaper_search using gin (document)`.execute(db);
  await sql`create function wallpapers_search_sync() returns trigger language plpgsql as $$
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
  await sql`insert into wallpaper_search (wallpaper_id, name) select id, name from wallpapers`.execute(db);
}

async function downPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger wallpapers_search_sync on wallpapers`.execute(db);
  await sql`drop function wallpapers_search_sync()`.execute(db);
  await sql`drop table wallpaper_search`.execute(db);
  await sql`drop function search_prefix(tsquery)`.execute(db);
  await sql`drop function search_unaccent(text)`.execute(db);
  await downCommon(db);
}

async function downCommon(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("wallpapers_category_downloads").execute();
  await db.schema.dropIndex("wallpapers_category_popular").execute();
  await db.schema.dropTable("wallpaper_tags").execute();
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
