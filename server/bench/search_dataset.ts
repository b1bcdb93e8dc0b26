import type SqliteDatabase from "better-sqlite3";
import type pg from "pg";
import { COLOUR_NAMES } from "../src/search/tags.js";
import { withoutChangeVersions } from "./pg_dataset.js";

/**
 * Worded names, tags and picture colours for the generated wallpapers, so that search has text to
 * look through: names of three words from small lists (so that two words match a few hundred of
 * the 100,000), two tags each, and 24 pictures (12 colours, dark or not) shared among them. The
 * same wallpaper gets the same words on both databases.
 */

const ADJECTIVES =
  "misty golden quiet wild frosty sunlit hidden ancient velvet silver neon midnight electric rainy hazy cosmic distant stellar lunar vivid".split(
    " ",
  );
const NOUNS =
  "pine fern willow meadow river cedar moss brook maple heather tower bridge harbour nebula comet orbit aurora wave prism ember".split(
    " ",
  );
const PLACES = "ridge valley hollow falls grove trail lake lights shore drift".split(" ");
const TAGS =
  "forest mountains water flowers autumn winter sunrise fog city night rain space stars abstract minimal calm".split(
    " ",
  );

/** The query of the benchmark's search rows. */
export const SEARCH_QUERY = "misty pine";
export const SEARCH_COLOR = "green";

const cap = (w: string) => w[0].toUpperCase() + w.slice(1);
const pictureKey = (n: number) => `image/${"b".repeat(24)}${n.toString(16).padStart(8, "0")}.jpg`;

// Integer mixing that SQL can repeat exactly.
const adjective = (i: number) => (i * 7 + Math.floor(i / 5)) % ADJECTIVES.length;
const noun = (i: number) => (i * 3 + Math.floor(i / 20)) % NOUNS.length;
const place = (i: number) => Math.floor(i / 3) % PLACES.length;
const picture = (i: number) => (i * 5 + Math.floor(i / 11)) % 24;
const tag1 = (i: number) => (i * 13) % TAGS.length;
const tag2 = (i: number) => (i * 13 + 5) % TAGS.length;

const nameOf = (i: number) => `${cap(ADJECTIVES[adjective(i)])} ${cap(NOUNS[noun(i)])} ${cap(PLACES[place(i)])}`;

/** Fills the search data of a generated SQLite dataset (wallpaper ids made as `hexId(0xa000, i)`). */
export function prepareSearchDataset(db: SqliteDatabase.Database, imageKey: string): void {
  db.transaction(() => {
    const file = db.prepare(
      `insert into files (key, kind, content_type, size, width, height, original_name, uploader_id, created_at, thumbhash, color, color_name, dark)
       select ?, kind, content_type, size, width, height, original_name, null, created_at, thumbhash, color, ?, ? from files where key = ?`,
    );
    for (let n = 0; n < 24; n++) file.run(pictureKey(n), COLOUR_NAMES[n % 12], n >= 12 ? 1 : 0, imageKey);
    const rows = db.prepare("select id, category_id from wallpapers").all() as { id: string; category_id: string }[];
    const wallpaper = db.prepare("update wallpapers set name = ?, image_key = ? where id = ?");
    const tags = db.prepare("update wallpaper_search set tags = ? where wallpaper_id = ?");
    const tag = db.prepare(
      "insert into wallpaper_tags (wallpaper_id, tag_key, tag, category_id, position) values (?, ?, ?, ?, ?)",
    );
    for (const { id, category_id } of rows) {
      const i = Number.parseInt(id.slice(4), 16);
      wallpaper.run(nameOf(i), pictureKey(picture(i)), id);
      const [a, b] = [TAGS[tag1(i)], TAGS[tag2(i)]];
      tag.run(id, a, a, category_id, 0);
      tag.run(id, b, b, category_id, 1);
      tags.run(`${a}, ${b}`, id);
    }
  })();
  db.exec("analyze");
}

const sqlList = (words: readonly string[]) => `array[${words.map((w) => `'${w}'`).join(",")}]`;

/** The same for the PostgreSQL dataset. */
export async function preparePgSearchDataset(client: pg.Client, imageKey: string): Promise<void> {
  const i = "('x' || right(w.id, 8))::bit(32)::int";
  const at = (list: readonly string[], index: string) => `(${sqlList(list)})[1 + (${index})]`;
  const capital = (e: string) => `initcap(${e})`;
  await client.query("begin");
  const bookkeeping = await withoutChangeVersions(client);
  // The picture itself was stored through SQLite: its rows are made here as the store would.
  await client.query(
    `insert into files (key, kind, content_type, size, width, height, original_name, uploader_id, created_at, color_name, dark)
     select '${pictureKey(0).slice(0, -12)}' || lpad(to_hex(n), 8, '0') || '.jpg', 'image', 'image/jpeg', 100000, 1080, 2160,
       $1, null, 0, (${sqlList(COLOUR_NAMES)})[1 + n % 12], case when n >= 12 then 1 else 0 end
     from generate_series(0, 23) n`,
    [imageKey],
  );
  await client.query(
    `update wallpapers w set
       name = ${capital(at(ADJECTIVES, `(${i} * 7 + ${i} / 5) % ${ADJECTIVES.length}`))} || ' ' ||
              ${capital(at(NOUNS, `(${i} * 3 + ${i} / 20) % ${NOUNS.length}`))} || ' ' ||
              ${capital(at(PLACES, `(${i} / 3) % ${PLACES.length}`))},
       image_key = '${pictureKey(0).slice(0, -12)}' || lpad(to_hex((${i} * 5 + ${i} / 11) % 24), 8, '0') || '.jpg'`,
  );
  await client.query(
    `insert into wallpaper_tags (wallpaper_id, tag_key, tag, category_id, position)
     select w.id, t.tag, t.tag, w.category_id, t.position from wallpapers w,
       lateral (values (${at(TAGS, `(${i} * 13) % ${TAGS.length}`)}, 0), (${at(TAGS, `(${i} * 13 + 5) % ${TAGS.length}`)}, 1)) t(tag, position)`,
  );
  await client.query(
    `update wallpaper_search s set tags = t.tags
     from (select wallpaper_id, string_agg(tag, ', ' order by position) as tags from wallpaper_tags group by wallpaper_id) t
     where t.wallpaper_id = s.wallpaper_id`,
  );
  await bookkeeping.restore();
  await client.query("commit");
  await client.query("analyze");
}

/** The search URL of the benchmark: two words, a colour, most liked first. */
export const searchUrl = (base: string, categoryId: string) =>
  `${base}/v1/api/wallpaper/search?page=1&limit=20&category_id=${categoryId}&q=${encodeURIComponent(SEARCH_QUERY)}&color=${SEARCH_COLOR}&sort=popular`;

/** Categories of the large search dataset; the first (the bench category) holds every fifth wallpaper. */
const LARGE_CATEGORIES = 12;
export const largeCategoryId = (n: number) => `c000${n.toString(16).padStart(20, "0")}`;
/** A small category made last, beside the large ones: a third of its wallpapers hold both words. */
const SMALL_CATEGORY_SIZE = 60;
export const SMALL_CATEGORY_ID = largeCategoryId(LARGE_CATEGORIES);

/**
 * Fills a migrated, empty SQLite database with `count` worded wallpapers (names, two tags each,
 * pictures of 24 colours, like counts), the same words as the smaller dataset, and a small
 * category beside them: what a search looks through, without users or comments. Answers the bench
 * category's id.
 */
export function generateLargeSearchDataset(db: SqliteDatabase.Database, imageKey: string, count: number): string {
  const now = Date.now();
  db.transaction(() => {
    const file = db.prepare(
      `insert into files (key, kind, content_type, size, width, height, original_name, uploader_id, created_at, thumbhash, color, color_name, dark)
       values (?, 'image', 'image/jpeg', 100000, 1080, 2160, ?, null, ?, null, null, ?, ?)`,
    );
    for (let n = 0; n < 24; n++) file.run(pictureKey(n), imageKey, now, COLOUR_NAMES[n % 12], n >= 12 ? 1 : 0);
    const cat = db.prepare("insert into categories (id, name, icon_key, is_enable, created_at) values (?, ?, ?, 1, ?)");
    for (let c = 0; c < LARGE_CATEGORIES; c++) cat.run(largeCategoryId(c), `Category ${c}`, pictureKey(0), now + c);
    const wall = db.prepare(
      "insert into wallpapers (id, name, image_key, category_id, is_enable, created_at) values (?, ?, ?, ?, ?, ?)",
    );
    const tags = db.prepare("update wallpaper_search set tags = ? where wallpaper_id = ?");
    const tag = db.prepare(
      "insert into wallpaper_tags (wallpaper_id, tag_key, tag, category_id, position) values (?, ?, ?, ?, ?)",
    );
    // Like counts spread over 0..199.
    const likes = db.prepare("update wallpaper_counters set total_like = ? where wallpaper_id = ?");
    for (let i = 0; i < count; i++) {
      const id = `a000${i.toString(16).padStart(20, "0")}`;
      const categoryId = largeCategoryId(i % 5 === 0 ? 0 : 1 + (i % (LARGE_CATEGORIES - 1)));
      wall.run(id, nameOf(i), pictureKey(picture(i)), categoryId, i % 50 === 7 ? 0 : 1, now - (count - i) * 1000);
      const [a, b] = [TAGS[tag1(i)], TAGS[tag2(i)]];
      tag.run(id, a, a, categoryId, 0);
      tag.run(id, b, b, categoryId, 1);
      tags.run(`${a}, ${b}`, id);
      likes.run((i * 7919) % 200, id);
    }
    cat.run(SMALL_CATEGORY_ID, "Small category", pictureKey(0), now + LARGE_CATEGORIES);
    for (let j = 0; j < SMALL_CATEGORY_SIZE; j++) {
      const id = `a001${j.toString(16).padStart(20, "0")}`;
      wall.run(
        id,
        j % 3 === 0 ? `Misty Pine ${j}` : nameOf(j),
        pictureKey(picture(j)),
        SMALL_CATEGORY_ID,
        1,
        now - j * 1000,
      );
      likes.run(j % 7, id);
    }
    db.exec(`update categories set
      wallpaper_count = (select count(*) from wallpapers w where w.category_id = categories.id),
      enabled_wallpaper_count = (select count(*) from wallpapers w where w.category_id = categories.id and w.is_enable = 1)`);
  })();
  db.exec("analyze");
  return largeCategoryId(0);
}
