import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SearchFilter, searchWallpapers } from "../src/db/search.js";
import { createWallpaper } from "../src/db/wallpapers.js";
import { newId } from "../src/ids.js";
import { ftsExcluded, ftsRequired, isEmptyQuery, parseSearch } from "../src/search/search_query.js";
import { COLOUR_NAMES, type ColourName, tagKey } from "../src/search/tags.js";
import { category } from "./helpers/fixtures.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

// The SQLite search narrows the text index's work (blocks per category, scope tokens, how the
// names' matches are found); whatever it narrows, its answer must be the plain one: every
// wallpaper filtered one by one, the text matched against the whole index, the orders applied
// here. A few hundred wallpapers whose names and tags share words, so that names-first ordering
// and like-count ties decide many places.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

const NAME_WORDS = "misty pine ridge crème brûlée sunset forest night city lake pinewood mist straße".split(" ");
const TAG_WORDS = "misty forest night warm pine dusk water brulee city".split(" ");

interface Row {
  id: string;
  category_id: string;
  is_enable: number;
  created_at: number;
  total_like: number;
  total_download: number;
  color_name: string | null;
  dark: number | null;
  doc_id: number;
}

describe.skipIf(onPostgres)("SQLite search against the plain answer", () => {
  let t: TestApp;
  const cats: string[] = [];
  beforeAll(async () => {
    t = await createTestApp();
    for (const name of ["Oracle A", "Oracle B", "Oracle C"]) cats.push((await category(t, name)).id);
    const start = Date.now() - 10_000_000;
    for (let n = 0; n < 24; n++)
      await t.app.db
        .insertInto("files")
        .values({
          key: `image/${"f".repeat(30)}${String(n).padStart(2, "0")}.jpg`,
          kind: "image",
          content_type: "image/jpeg",
          size: 1,
          width: null,
          height: null,
          original_name: "w.jpg",
          uploader_id: null,
          created_at: start,
          color_name: COLOUR_NAMES[n % 3],
          dark: n % 2,
        })
        .execute();
    for (let i = 0; i < 420; i++) {
      const word = (k: number) => NAME_WORDS[(i * k + Math.floor(i / k)) % NAME_WORDS.length];
      const createdAt = start + i * 1000;
      const row = await createWallpaper(t.app.db, {
        id: newId(createdAt),
        name: `${word(7)} ${word(3)}${i % 4 === 0 ? ` ${word(5)}` : ""}`,
        imageKey: `image/${"f".repeat(30)}${String((i * 5) % 24).padStart(2, "0")}.jpg`,
        // Categories interleaved, so that each one's documents are spread among the others'.
        categoryId: cats[i % 3],
        createdAt,
        tags: [TAG_WORDS[(i * 11) % TAG_WORDS.length], TAG_WORDS[(i * 5 + 2) % TAG_WORDS.length]],
      });
      if (!row) throw new Error("no category");
      await t.app.db
        .updateTable("wallpaper_counters")
        .set({ total_like: i % 4, total_download: (i * 7) % 3 })
        .where("wallpaper_id", "=", row.id)
        .execute();
      if (i % 9 === 4)
        await t.app.db.updateTable("wallpapers").set({ is_enable: 0 }).where("id", "=", row.id).execute();
    }
  });
  afterAll(() => t.close());

  const docs = async (expression: string | undefined) =>
    expression === undefined
      ? undefined
      : new Set(
          (
            await sql<{
              rowid: number;
            }>`select rowid from wallpaper_fts where wallpaper_fts match ${expression}`.execute(t.app.db)
          ).rows.map((r) => r.rowid),
        );

  async function plain(filter: SearchFilter, offset: number, limit: number) {
    const q = filter.query;
    const [inNames, inText, excluded] = [
      await docs(ftsRequired(q, "name")),
      await docs(ftsRequired(q, "name tags")),
      await docs(ftsExcluded(q) && `{name tags} : (${ftsExcluded(q)})`),
    ];
    const { rows } = await sql<Row>`
      select w.id, w.category_id, w.is_enable, w.created_at, c.total_like, c.total_download, f.color_name, f.dark, s.doc_id
      from wallpapers w join wallpaper_counters c on c.wallpaper_id = w.id
      join wallpaper_search s on s.wallpaper_id = w.id left join files f on f.key = w.image_key`.execute(t.app.db);
    const tags = new Set(
      (await t.app.db.selectFrom("wallpaper_tags").select(["wallpaper_id", "tag_key"]).execute()).map(
        (r) => `${r.wallpaper_id} ${r.tag_key}`,
      ),
    );
    const text = !isEmptyQuery(q);
    const tier = (r: Row) => (!text ? 0 : inNames?.has(r.doc_id) ? 0 : 1);
    const found = rows.filter(
      (r) =>
        (filter.categoryId === undefined || r.category_id === filter.categoryId) &&
        (filter.visibility === "all" || r.is_enable === (filter.visibility === "enabled" ? 1 : 0)) &&
        (filter.color === undefined || r.color_name === filter.color) &&
        (filter.dark === undefined || r.dark === (filter.dark ? 1 : 0)) &&
        filter.tagKeys.every((k) => tags.has(`${r.id} ${k}`)) &&
        (inText === undefined || inText.has(r.doc_id)) &&
        (excluded === undefined || !excluded.has(r.doc_id)),
    );
    const keys = (r: Row): number[] => {
      const newest = [-r.created_at];
      if (filter.sort === "popular") return [-r.total_like, tier(r), ...newest];
      if (filter.sort === "downloads") return [-r.total_download, tier(r), ...newest];
      if (filter.sort === undefined && text) return [tier(r), -r.total_like, ...newest];
      return newest;
    };
    found.sort((a, b) => {
      const [ka, kb] = [keys(a), keys(b)];
      for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return ka[i] - kb[i];
      return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
    });
    return { ids: found.slice(offset, offset + limit).map((r) => r.id), total: found.length };
  }

  const TEXTS = [
    "misty",
    "mi",
    "pine",
    "misty pine",
    "misty pi",
    "pine ridge",
    '"pine ridge"',
    '"forest night"',
    "sunset -forest",
    "-forest",
    "-misty -city",
    "forest or night",
    "lake or misty pine",
    "creme",
    "brulee su",
    "forest",
    "night city",
    "ni",
    "strasse",
    "straße",
    "pinewood or warm dusk",
    "volcano",
    "misty -misty",
    // Prefixes of every length, accented ones too.
    "m",
    "p",
    "crè",
    "brû",
    "straß",
    "pinewo",
    "misty c",
    // The index's own scope words are no words of a text.
    `k${COLOUR_NAMES[0]}`,
    `pine -k${COLOUR_NAMES[0]}`,
  ];
  const SHAPES: { what: string; filter: Partial<SearchFilter>; offset?: number; limit?: number }[] = [
    { what: "one category", filter: {} },
    { what: "a colour, most liked", filter: { color: COLOUR_NAMES[0], sort: "popular" } },
    { what: "every category, most downloaded", filter: { categoryId: undefined, sort: "downloads" } },
    { what: "every wallpaper, newest, second page", filter: { visibility: "all", sort: "new" }, offset: 5, limit: 5 },
    { what: "hidden ones", filter: { visibility: "hidden" } },
    { what: "dark ones of a tag, most liked", filter: { dark: true, tagKeys: [tagKey("Forest")], sort: "popular" } },
    {
      what: "a colour in every category, past the last page",
      filter: { categoryId: undefined, color: COLOUR_NAMES[1] },
      offset: 400,
    },
  ];

  it.each(SHAPES)("the same answers for every text: $what", async ({ filter, offset = 0, limit = 12 }) => {
    const seen: string[] = [];
    for (const text of TEXTS)
      for (const categoryId of "categoryId" in filter ? [undefined] : cats) {
        const full: SearchFilter = {
          categoryId,
          query: parseSearch(text),
          tagKeys: [],
          color: undefined as ColourName | undefined,
          dark: undefined,
          visibility: "enabled",
          sort: undefined,
          ...filter,
        };
        const got = await searchWallpapers(t.app.db, "sqlite", full, offset, limit);
        const want = await plain(full, offset, limit);
        expect({ text, categoryId, ids: got.rows.map((r) => r.id), total: got.total }).toEqual({
          text,
          categoryId,
          ...want,
        });
        seen.push(`${want.total}`);
      }
    // The table is worth running only if it finds things.
    expect(seen.some((n) => n !== "0")).toBe(true);
  });
});
