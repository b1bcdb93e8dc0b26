import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveImageFacts } from "../src/db/files.js";
import { createWallpaper } from "../src/db/wallpapers.js";
import { newId } from "../src/ids.js";
import { storeUpload } from "../src/media/store.js";
import { category, storedFile } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

// One small category, run on SQLite and (with TEST_DATABASE_URL) on PostgreSQL: the same query
// must give the same answer on both.
let t: TestApp;
let user: SignedIn;
let other: SignedIn;
let admin: SignedIn;
let cat: string;
const id: Record<string, string> = {};

interface Made {
  key: string;
  name: string;
  tags: string[];
  color: string;
  dark: number;
  likes: number;
  downloads: number;
  hidden?: boolean;
}

// Oldest first.
const MADE: Made[] = [
  { key: "A", name: "Misty Pine Ridge", tags: ["forest", "dusk"], color: "green", dark: 0, likes: 3, downloads: 1 },
  {
    key: "B",
    name: "Crème Brûlée Sunset",
    tags: ["dessert", "Warm"],
    color: "orange",
    dark: 0,
    likes: 5,
    downloads: 0,
  },
  { key: "C", name: "Pine Forest Morning", tags: ["misty", "green"], color: "green", dark: 0, likes: 1, downloads: 9 },
  { key: "D", name: "Desert Sunset Dunes", tags: ["sand", "warm"], color: "orange", dark: 0, likes: 5, downloads: 2 },
  { key: "E", name: "Midnight City", tags: ["neon", "night"], color: "black", dark: 1, likes: 0, downloads: 0 },
  {
    key: "F",
    name: "Hidden Lake",
    tags: ["water", "misty"],
    color: "blue",
    dark: 0,
    likes: 2,
    downloads: 0,
    hidden: true,
  },
  { key: "G", name: "Ocean Straße", tags: ["Côte"], color: "blue", dark: 0, likes: 0, downloads: 0 },
];

beforeAll(async () => {
  t = await createTestApp();
  user = await t.signIn("search-user");
  other = await t.signIn("search-other");
  admin = await t.signIn("search-admin", { admin: true });
  cat = (await category(t, "Search")).id;
  const start = Date.now() - 1_000_000;
  for (const [i, m] of MADE.entries()) {
    const createdAt = start + i * 1000;
    // The colour facts are the picture's, as computed when it is stored; here they are set.
    const image = await storedFile(t, "image", i);
    await t.app.db
      .updateTable("files")
      .set({ color_name: m.color, dark: m.dark })
      .where("key", "=", image.key)
      .execute();
    const row = await createWallpaper(t.app.db, {
      id: newId(createdAt),
      name: m.name,
      imageKey: image.key,
      categoryId: cat,
      createdAt,
      tags: m.tags,
    });
    if (!row) throw new Error("no category");
    id[m.key] = row.id;
    await t.app.db
      .updateTable("wallpaper_counters")
      .set({ total_like: m.likes, total_download: m.downloads })
      .where("wallpaper_id", "=", row.id)
      .execute();
    if (m.hidden) await t.call("POST", `/v1/api/wallpaper/${row.id}/disable`, { token: admin.token });
  }
  // A wallpaper of another category never shows in this one's results.
  const elsewhere = await category(t, "Elsewhere");
  await createWallpaper(t.app.db, {
    id: newId(start),
    name: "Misty Pine Sunset",
    imageKey: (await storedFile(t, "image", 99)).key,
    categoryId: elsewhere.id,
    createdAt: start,
    tags: ["warm"],
  });
});
afterAll(() => t.close());

const search = (query: Record<string, string | string[]>, token = user.token) => {
  const params = new URLSearchParams({ category_id: cat });
  for (const [k, v] of Object.entries(query)) for (const one of [v].flat()) params.append(k, one);
  return t.call("GET", `/v1/api/wallpaper/search?${params}`, { token });
};
const keys = (body: { wallpapers: { _id: string }[] }) =>
  body.wallpapers.map((w) => Object.keys(id).find((k) => id[k] === w._id) ?? w._id).join("");

describe("search by text", () => {
  // Expected keys in order. Without a sort: names holding every word first, then most liked,
  // then newest; without words: newest first.
  it.each([
    ["accents are ignored", "creme", "B"],
    ["case and accents in the query too", "CRÈME brulee", "B"],
    ["ß is a letter of its own word", "straße", "G"],
    ["the last word is a prefix; names before tags", "mi", "AEC"],
    ["a prefix of two letters in a name", "sun", "DB"],
    ["one word in two names, most liked first", "pine", "AC"],
    ["two words: both in the name before one in the tags", "misty pine", "AC"],
    ["a quoted phrase", '"pine forest"', "C"],
    ["no phrase from the name into the tags", '"ridge forest"', ""],
    ["a quoted word is not a prefix", '"mist"', ""],
    ["minus excludes", "sunset -desert", "B"],
    ["minus alone excludes from everything", "-warm", "ACGE"],
    ["or lets either match", "sunset or night", "DBE"],
    ["a word no wallpaper holds", "volcano", ""],
    ["a tag word", "dessert", "B"],
    ["a colour's name is a word as any other", "green", "C"],
    ["and so is its exclusion", "-green", "DBAGE"],
    ["spaces only are no query", "   ", "GEDCBA"],
    ["punctuation only is no query", "!!! ... ---", "GEDCBA"],
  ])("%s: %j", async (_what, q, expected) => {
    const res = await search({ q });
    expect(res.status).toBe(200);
    expect(keys(res.body)).toBe(expected);
    expect(res.body.total).toBe(expected.length);
  });

  // Texts that are query syntax to one database or the other are only words here.
  it.each([
    ["*", "GEDCBA"],
    ['"', "GEDCBA"],
    ['""', "GEDCBA"],
    ["misty*", "AC"],
    ['"misty', "AC"],
    ["NEAR(pine ridge)", ""],
    ["pine NEAR ridge", ""],
    ["pine AND ridge", ""],
    ["pine NOT ridge", ""],
    ["OR", "GEDCBA"],
    ["or pine", "AC"],
    ["pine or", "AC"],
    ["name:misty", ""],
    ["{name}: misty", ""],
    ["^misty", "AC"],
    ["misty:*", "AC"],
    ["pine & ridge", "A"],
    ["pine | morning", "C"],
    ["!pine", "AC"],
    ["pine <-> ridge", "A"],
    ["pine <2> ridge", ""],
    ["(pine", "AC"],
    ["pine)", "AC"],
    ["'pine'", "AC"],
    ["''", "GEDCBA"],
    ["\\", "GEDCBA"],
    ["pine\\ ridge", "A"],
    ["x½y", ""],
    ["😀", "GEDCBA"],
    ["-", "GEDCBA"],
    ["- -- ---", "GEDCBA"],
    ["a".repeat(200), ""],
    [Array.from({ length: 40 }, () => "pine").join(" "), "AC"],
  ])("a hostile text %j is plain words", async (q, expected) => {
    const res = await search({ q });
    expect(res.status).toBe(200);
    expect(keys(res.body)).toBe(expected);
  });

  it("refuses what no text may hold, and a text too long", async () => {
    for (const q of ["pine\u0000", "pine\u202e", "a".repeat(201)]) expect((await search({ q })).status).toBe(400);
  });
});

describe("search filters and orders", () => {
  it.each([
    ["a tag", { tag: "warm" }, "DB"],
    ["a tag in another case", { tag: "WARM" }, "DB"],
    ["a tag without its accent", { tag: "cote" }, "G"],
    ["two tags, both needed", { tag: ["warm", "sand"] }, "D"],
    ["a tag no wallpaper has", { tag: "lava" }, ""],
    ["a colour", { color: "green" }, "CA"],
    ["tag and colour", { tag: "misty", color: "green" }, "C"],
    ["dark ones", { dark: "true" }, "E"],
    ["no dark ones", { dark: "false" }, "GDCBA"],
    ["words, tag and colour", { q: "sunset", tag: "warm", color: "orange" }, "DB"],
    ["newest", { sort: "new" }, "GEDCBA"],
    ["most liked, ties newest first", { sort: "popular" }, "DBACGE"],
    ["most downloaded, ties newest first", { sort: "downloads" }, "CDAGEB"],
    ["words, most liked", { q: "pine", sort: "popular" }, "AC"],
    ["words, most downloaded", { q: "pine", sort: "downloads" }, "CA"],
    ["words, newest", { q: "sunset", sort: "new" }, "DB"],
  ])("%s", async (_what, query, expected) => {
    const res = await search(query as Record<string, string | string[]>);
    expect(res.status).toBe(200);
    expect(keys(res.body)).toBe(expected);
    expect(res.body.total).toBe(expected.length);
  });

  it("pages as the feed does, up to an empty page past the last, with the total", async () => {
    const page = async (p: number) => (await search({ sort: "new", limit: "4", page: String(p) })).body;
    expect(keys(await page(1))).toBe("GEDC");
    const last = await page(2);
    expect([keys(last), last.total]).toEqual(["BA", 6]);
    const past = await page(3);
    expect([keys(past), past.total]).toEqual(["", 6]);
    const far = await search({ q: "pine", page: String(2 ** 40) });
    expect([keys(far.body), far.body.total]).toEqual(["", 2]);
  });

  it("shows hidden wallpapers only to admins who ask, and hidden ones alone on request", async () => {
    expect(keys((await search({ q: "lake" })).body)).toBe("");
    expect(keys((await search({ q: "lake", isAdmin: "true" })).body)).toBe("");
    expect(keys((await search({ q: "lake" }, admin.token)).body)).toBe("");
    expect(keys((await search({ q: "lake", isAdmin: "true" }, admin.token)).body)).toBe("F");
    expect(keys((await search({ q: "misty", isAdmin: "true" }, admin.token)).body)).toBe("AFC");
    expect(keys((await search({ hidden: "true" }, admin.token)).body)).toBe("F");
    expect((await search({ hidden: "true" })).body).toEqual({ wallpapers: [], total: 0 });
  });

  it("answers the feed's wallpaper JSON with the caller's likes", async () => {
    await t.call("POST", `/v1/api/wallpaper/${user.user._id}/${id.B}/like`, { token: user.token });
    const mine = (await search({ q: "creme" })).body.wallpapers[0];
    const theirs = (await search({ q: "creme" }, other.token)).body.wallpapers[0];
    const feed = (await t.call("GET", `/v1/api/wallpaper?category_id=${cat}&limit=50`, { token: user.token })).body;
    expect(mine).toEqual(feed.wallpapers.find((w: { _id: string }) => w._id === id.B));
    expect([mine.isLike, theirs.isLike, mine.totalLike]).toEqual([true, false, 6]);
  });

  it("answers a repeated search as the database stands now, not as it was", async () => {
    const orderOf = async () => keys((await search({ sort: "popular", q: "midnight or ocean" })).body);
    expect(await orderOf()).toBe("GE");
    expect(await orderOf()).toBe("GE");
    await t.call("POST", `/v1/api/wallpaper/${other.user._id}/${id.E}/like`, { token: other.token });
    expect(await orderOf()).toBe("EG");
    await t.call("DELETE", `/v1/api/wallpaper/${other.user._id}/${id.E}/dislike`, { token: other.token });
    expect(await orderOf()).toBe("GE");
  });

  it.each([
    ["an unknown colour", { color: "magenta" }],
    ["an unknown order", { sort: "best" }],
    ["a page of nothing", { limit: "0" }],
    ["a page too large", { limit: "201" }],
    ["a tag too long", { tag: "x".repeat(41) }],
    ["too many tags", { tag: Array.from({ length: 21 }, (_, i) => `t${i}`) }],
    ["a bad category id", { category_id: "nope" }],
  ])("refuses %s with a 400", async (_what, query) => {
    const res = await search(query as Record<string, string | string[]>);
    expect(res.status).toBe(400);
    expect(res.body.message).toBeTruthy();
  });

  it("are documented in the OpenAPI document", async () => {
    const paths = (await t.call("GET", "/docs/json")).body.paths;
    expect(Object.keys(paths["/v1/api/wallpaper/search"])).toEqual(["get"]);
    expect(Object.keys(paths["/v1/api/wallpaper/tags"])).toEqual(["get"]);
    expect(Object.keys(paths["/v1/api/wallpaper/{wallpaperId}/tags"]).sort()).toEqual(["get", "put"]);
  });

  it("needs a signed-in caller", async () => {
    expect((await t.call("GET", `/v1/api/wallpaper/search?category_id=${cat}`)).status).toBe(401);
    expect((await t.call("GET", `/v1/api/wallpaper/tags?category_id=${cat}`)).status).toBe(401);
  });
});

describe("tags", () => {
  const put = (wallpaperId: string, tags: unknown, token = admin.token) =>
    t.call("PUT", `/v1/api/wallpaper/${wallpaperId}/tags`, { token, body: { tags } });

  it("lists a category's tags most used first, hidden wallpapers' only for admins who ask", async () => {
    const res = await t.call("GET", `/v1/api/wallpaper/tags?category_id=${cat}&limit=3`, { token: user.token });
    expect(res.body.tags).toEqual([
      { tag: "Warm", count: 2 },
      { tag: "Côte", count: 1 },
      { tag: "dessert", count: 1 },
    ]);
    const all = await t.call("GET", `/v1/api/wallpaper/tags?category_id=${cat}&isAdmin=true`, { token: admin.token });
    expect(all.body.tags.slice(0, 2)).toEqual([
      { tag: "misty", count: 2 },
      { tag: "Warm", count: 2 },
    ]);
  });

  it("replaces a wallpaper's tags, one of a kind, and search follows at once", async () => {
    const res = await put(id.E, ["Neon", " neón ", "Rain", "NEON"]);
    expect(res.status).toBe(200);
    expect(res.body.tags).toEqual(["Neon", "Rain"]);
    expect((await t.call("GET", `/v1/api/wallpaper/${id.E}/tags`, { token: user.token })).body.tags).toEqual([
      "Neon",
      "Rain",
    ]);
    expect(keys((await search({ q: "rain" })).body)).toBe("E");
    expect(keys((await search({ q: "night" })).body)).toBe("");
    expect(keys((await search({ tag: "rain" })).body)).toBe("E");
    const audit = await t.app.db.selectFrom("audit_log").selectAll().where("target_id", "=", id.E).execute();
    expect(audit.map((a) => [a.action, a.actor_id, JSON.parse(a.detail ?? "{}").tags])).toEqual([
      ["wallpaper.tag", admin.user._id, ["Neon", "Rain"]],
    ]);
    expect((await put(id.E, [])).body.tags).toEqual([]);
    expect(keys((await search({ q: "rain" })).body)).toBe("");
    await put(id.E, ["neon", "night"]);
  });

  it.each([
    ["a non-admin", ["x"], "user", 403],
    ["an empty tag", [""], "admin", 400],
    ["a tag of spaces", ["   "], "admin", 400],
    ["a tag too long", ["x".repeat(41)], "admin", 400],
    ["too many tags", Array.from({ length: 21 }, (_, i) => `t${i}`), "admin", 400],
    ["a control character", ["a\u0007"], "admin", 400],
    ["not texts", [{ tag: "x" }], "admin", 400],
  ])("refuses tags from %s", async (_what, tags, who, status) => {
    const res = await put(id.A, tags, who === "user" ? user.token : admin.token);
    expect(res.status).toBe(status);
    expect((await t.call("GET", `/v1/api/wallpaper/${id.A}/tags`, { token: user.token })).body.tags).toEqual([
      "forest",
      "dusk",
    ]);
  });

  it("answers 404 for an unknown wallpaper, and for a hidden one to users", async () => {
    expect((await put("0".repeat(24), ["x"])).status).toBe(404);
    expect((await t.call("GET", `/v1/api/wallpaper/${id.F}/tags`, { token: user.token })).status).toBe(404);
    expect((await t.call("GET", `/v1/api/wallpaper/${id.F}/tags`, { token: admin.token })).body.tags).toEqual([
      "water",
      "misty",
    ]);
  });

  it("are given with a new wallpaper, which search then finds by its name and tags", async () => {
    const image = await storedFile(t, "image", 7);
    const created = await t.call("POST", "/v1/api/wallpaper", {
      token: admin.token,
      body: { name: "Glacier Bay", imageS3: `${t.baseUrl}/files/${image.key}`, categoryId: cat, tags: ["ice", "Ice"] },
    });
    expect(created.status).toBe(201);
    const found = (await search({ q: "glacier ice" })).body.wallpapers;
    expect(found.map((w: { _id: string }) => w._id)).toEqual([created.body._id]);
    expect(
      (await t.call("GET", `/v1/api/wallpaper/${created.body._id}/tags`, { token: user.token })).body.tags,
    ).toEqual(["ice"]);
    const refused = await t.call("POST", "/v1/api/wallpaper", {
      token: admin.token,
      body: { name: "Too Many", imageS3: `${t.baseUrl}/files/${image.key}`, categoryId: cat, tags: ["x".repeat(41)] },
    });
    expect(refused.status).toBe(400);
  });
});

describe("the text index", () => {
  it("follows a renamed and a deleted wallpaper", async () => {
    const image = await storedFile(t, "image", 9);
    const now = Date.now();
    const row = await createWallpaper(t.app.db, {
      id: newId(now),
      name: "Volcano Glow",
      imageKey: image.key,
      categoryId: cat,
      createdAt: now,
      tags: ["lava"],
    });
    if (!row) throw new Error("no category");
    const found = async (q: string) => (await search({ q })).body.wallpapers.map((w: { _id: string }) => w._id);
    expect(await found("volcano lava")).toEqual([row.id]);
    await t.app.db.updateTable("wallpapers").set({ name: "Ember Field" }).where("id", "=", row.id).execute();
    expect(await found("volcano")).toEqual([]);
    expect(await found("ember lava")).toEqual([row.id]);
    await t.app.db.deleteFrom("wallpapers").where("id", "=", row.id).execute();
    expect(await found("ember")).toEqual([]);
    expect(await found("lava")).toEqual([]);
  });
});

describe("colours", () => {
  it("are found with words once a picture's colour is told, after its wallpaper was made", async () => {
    const own = (await category(t, "Told later")).id;
    const image = await storedFile(t, "image", 31);
    // As a picture stored before its facts were kept.
    await t.app.db
      .updateTable("files")
      .set({ thumbhash: null, color: null, color_name: null, dark: null })
      .where("key", "=", image.key)
      .execute();
    const now = Date.now();
    const row = await createWallpaper(t.app.db, {
      id: newId(now),
      name: "Lagoon Dawn",
      imageKey: image.key,
      categoryId: own,
      createdAt: now,
    });
    const found = async (query: string) =>
      (
        await t.call("GET", `/v1/api/wallpaper/search?category_id=${own}&q=lagoon&${query}`, { token: user.token })
      ).body.wallpapers.map((w: { _id: string }) => w._id);
    expect(await found("color=teal")).toEqual([]);
    expect(
      await saveImageFacts(t.app.db, image.key, {
        thumbhash: "AAAA",
        color: "#108080",
        colorName: "teal",
        dark: false,
      }),
    ).toBe(true);
    expect(await found("color=teal")).toEqual([row?.id]);
    expect(await found("color=blue")).toEqual([]);
    expect(await found("")).toEqual([row?.id]);
  });

  it("come from the stored pictures themselves", async () => {
    const own = (await category(t, "Colours")).id;
    const made: Record<string, string> = {};
    for (const [name, background] of [
      ["Red Square", "#d01010"],
      ["Night Square", "#020204"],
      ["Sky Square", "#2060e0"],
    ] as const) {
      const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background } })
        .png()
        .toBuffer();
      const file = await storeUpload(t.app, { kind: "image", bytes, originalName: `${name}.png`, uploaderId: null });
      const now = Date.now();
      const row = await createWallpaper(t.app.db, {
        id: newId(now),
        name,
        imageKey: file.key,
        categoryId: own,
        createdAt: now,
      });
      made[name] = row?.id ?? "";
    }
    const found = async (query: string) =>
      (
        await t.call("GET", `/v1/api/wallpaper/search?category_id=${own}&${query}`, { token: user.token })
      ).body.wallpapers
        .map((w: { name: string }) => w.name)
        .join(", ");
    expect(await found("color=red")).toBe("Red Square");
    expect(await found("color=blue&q=square")).toBe("Sky Square");
    expect(await found("dark=true")).toBe("Night Square");
    expect(await found("color=green")).toBe("");
  });
});
