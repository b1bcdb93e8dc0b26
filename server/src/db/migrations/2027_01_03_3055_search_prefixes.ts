import { type Kysely, type Migration, sql } from "kysely";

// Frozen: later schema changes go in new migration files.
//
// SQLite: the text index keeps the prefixes of one to six letters of every word beside the words
// (it kept those of two and three). A prefix that has no list of its own is answered by merging
// the lists of every word it begins, across the whole index: a search's last word is read as a
// prefix at every keystroke, and at a million wallpapers a one-letter prefix cost 19 ms even in a
// category of a few wallpapers, a four-letter one 2 ms. A prefix's own list is read, as a word's,
// only across the category's block. The index takes about twice the room. The index is made
// again from the search rows (its triggers name it and stay); every step may run again after an
// interruption. PostgreSQL: nothing changes.

const create = (prefix: string) => `create virtual table wallpaper_fts using fts5(
    name, tags, scope,
    content = 'wallpaper_search', content_rowid = 'doc_id',
    tokenize = 'unicode61 remove_diacritics 2', prefix = '${prefix}'
  )`;

async function remake(db: Kysely<unknown>, prefix: string): Promise<void> {
  await sql`drop table if exists wallpaper_fts`.execute(db);
  await sql.raw(create(prefix)).execute(db);
  await sql`insert into wallpaper_fts (wallpaper_fts) values ('rebuild')`.execute(db);
}

export function migration(kind: "sqlite" | "postgres"): Migration {
  return {
    up: async (db) => {
      if (kind === "sqlite") await remake(db, "1 2 3 4 5 6");
    },
    down: async (db) => {
      if (kind === "sqlite") await remake(db, "2 3");
    },
  };
}
