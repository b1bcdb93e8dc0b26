import { type Kysely, type Migration, sql } from "kysely";

// Frozen: later schema changes go in new migration files.
//
// SQLite: the text index numbers its documents by category, each category in a block of 2^32
// numbers of its own (`categories.search_block`), so that a search of one category reads only
// that stretch of each word's list of documents (FTS5 seeks to a range of numbers) instead of
// every category's, which at a million wallpapers cost more than the rest of the search. Existing
// documents are numbered again and the index rebuilt; a new wallpaper takes the next number of
// its category's block, a new category the next block. PostgreSQL's index has the category
// beside the words already: nothing changes there.

const BLOCK = 4294967296;

/** The first number of a category's block, in SQL. */
const blockStart = (categoryId: string) => `(select search_block from categories where id = ${categoryId}) * ${BLOCK}`;

export function migration(kind: "sqlite" | "postgres"): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (kind === "postgres") return;
      await sql`alter table categories add column search_block integer`.execute(db);
      await sql`update categories set search_block = (select count(*) from categories c where c.rowid <= categories.rowid)`.execute(
        db,
      );
      await sql`create trigger categories_search_block after insert on categories begin
        update categories set search_block = (select coalesce(max(search_block), 0) + 1 from categories) where id = new.id;
      end`.execute(db);
      await sql
        .raw(`update wallpaper_search set doc_id = n.numbered from (
          select s.doc_id as old,
            c.search_block * ${BLOCK} + row_number() over (partition by w.category_id order by s.doc_id) as numbered
          from wallpaper_search s join wallpapers w on w.id = s.wallpaper_id join categories c on c.id = w.category_id
        ) n where wallpaper_search.doc_id = n.old`)
        .execute(db);
      await sql`insert into wallpaper_fts (wallpaper_fts) values ('rebuild')`.execute(db);
      await sql`drop trigger wallpapers_search_insert`.execute(db);
      await sql
        .raw(`create trigger wallpapers_search_insert after insert on wallpapers begin
          insert into wallpaper_search (doc_id, wallpaper_id, name, scope) values (
            coalesce(
              (select max(doc_id) from wallpaper_search
                where doc_id between ${blockStart("new.category_id")} and ${blockStart("new.category_id")} + ${BLOCK - 1}),
              ${blockStart("new.category_id")}
            ) + 1,
            new.id, new.name,
            'c' || new.category_id || coalesce(' k' || (select color_name from files where key = new.image_key), ''));
        end`)
        .execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (kind === "postgres") return;
      await sql`drop trigger wallpapers_search_insert`.execute(db);
      await sql`create trigger wallpapers_search_insert after insert on wallpapers begin
          insert into wallpaper_search (wallpaper_id, name, scope) values (new.id, new.name,
            'c' || new.category_id || coalesce(' k' || (select color_name from files where key = new.image_key), ''));
        end`.execute(db);
      await sql`drop trigger categories_search_block`.execute(db);
      await sql`alter table categories drop column search_block`.execute(db);
    },
  };
}
