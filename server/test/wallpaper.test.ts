import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { category, storedFile, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

let t: TestApp;
let user: SignedIn;
let admin: SignedIn;

beforeAll(async () => {
  t = await createTestApp();
  user = await t.signIn("wall-user");
  admin = await t.signIn("wall-admin", { admin: true });
});
afterAll(() => t.close());

const list = (query: string, token = user.token) => t.call("GET", `/v1/api/wallpaper?${query}`, { token });
const ids = (body: { wallpapers: { _id: string }[] }) => body.wallpapers.map((w) => w._id);
const count = async (table: "likes" | "wallpapers", where: Record<string, string>) => {
  let q = t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as("n"));
  for (const [k, v] of Object.entries(where)) q = q.where(k as "user_id", "=", v);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

describe("wallpaper list", () => {
  it("pages one category newest first with the JSON keys, and total under the same filter", async () => {
    const cat = await category(t);
    const other = await category(t);
    const made = await wallpapers(t, cat.id, 5);
    await wallpapers(t, other.id, 3);
    const res = await list(`page=1&limit=3&category_id=${cat.id}`);
    expect(res.status).toBe(200);
    expect(ids(res.body)).toEqual(made.slice().reverse().slice(0, 3));
    expect(res.body.total).toBe(5);
    const first = res.body.wallpapers[0];
    expect(Object.keys(first)).toEqual([
      "_id",
      "name",
      "totalLike",
      "totalDownload",
      "imageS3",
      "isLike",
      "isEnable",
      "__v",
    ]);
    expect(first).toMatchObject({ totalLike: 0, totalDownload: 0, isLike: false, isEnable: true, __v: 0 });
    expect(first.imageS3).toMatch(new RegExp(`^${t.baseUrl}/files/image/[0-9a-f]{32}\\.jpg$`));
    expect(first._id).toMatch(/^[0-9a-f]{24}$/);
    const page2 = await list(`page=2&limit=3&category_id=${cat.id}`);
    expect(ids(page2.body)).toEqual(made.slice(0, 2).reverse());
  });

  it("breaks ties in time by id, so pages never repeat or skip", async () => {
    const cat = await category(t);
    const same = Date.now() - 5_000_000;
    const made = [...(await wallpapers(t, cat.id, 3, same)), ...(await wallpapers(t, cat.id, 3, same))];
    const seen: string[] = [];
    for (let page = 1; page <= 3; page++)
      seen.push(...ids((await list(`page=${page}&limit=2&category_id=${cat.id}`)).body));
    expect(seen.slice().sort()).toEqual(made.slice().sort());
    expect(new Set(seen).size).toBe(6);
  });

  it.each([
    ["exactly 20", 20, [20, 0]],
    ["19", 19, [19, 0]],
    ["21", 21, [20, 1]],
  ])("with %s wallpapers the pages of 20 hold %j", async (_name, n, sizes) => {
    const cat = await category(t);
    await wallpapers(t, cat.id, n);
    for (const [i, size] of sizes.entries()) {
      const res = await list(`page=${i + 1}&limit=20&category_id=${cat.id}`);
      expect(res.body.wallpapers).toHaveLength(size);
      expect(res.body.total).toBe(n);
    }
  });

  it.each([
    ["page=0", "querystring/page"],
    ["page=-1", "querystring/page"],
    ["page=1.5", "querystring/page"],
    ["page=x", "querystring/page"],
    ["limit=0", "querystring/limit"],
    ["limit=201", "querystring/limit"],
    ["category_id=123", "querystring/category_id"],
    ["isAdmin=maybe", "querystring/isAdmin"],
  ])("refuses %s with a 400 naming the field", async (query, field) => {
    const res = await list(query);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(field);
  });

  it("defaults to page 1 of 20, answers far pages empty, and takes limit 200", async () => {
    const cat = await category(t);
    await wallpapers(t, cat.id, 25);
    expect((await list(`category_id=${cat.id}`)).body.wallpapers).toHaveLength(20);
    expect((await list(`category_id=${cat.id}&limit=200`)).body.wallpapers).toHaveLength(25);
    const far = await list(`category_id=${cat.id}&page=999999999999999`);
    expect(far.body).toEqual({ wallpapers: [], total: 25 });
  });

  it("shows disabled wallpapers only to admins asking with isAdmin", async () => {
    const cat = await category(t);
    const [a, b, c] = await wallpapers(t, cat.id, 3);
    expect((await t.call("POST", `/v1/api/wallpaper/${b}/disable`, { token: admin.token })).body.isEnable).toBe(false);
    const q = `category_id=${cat.id}`;
    expect((await list(q)).body).toMatchObject({ total: 2 });
    expect(ids((await list(q)).body)).toEqual([c, a]);
    expect(ids((await list(`${q}&isAdmin=true`)).body)).toEqual([c, a]);
    expect((await list(`${q}&isAdmin=true`, admin.token)).body.total).toBe(3);
    expect(ids((await list(`${q}&isAdmin=true`, admin.token)).body)).toEqual([c, b, a]);
    expect((await list(`${q}&isAdmin=false`, admin.token)).body.total).toBe(2);
    // The unfiltered moderation list counts every category.
    const all = await list("isAdmin=true&limit=1", admin.token);
    expect(all.body.total).toBe(await count("wallpapers", {}));
    // Disabling twice moves the counter once; enabling restores it.
    await t.call("POST", `/v1/api/wallpaper/${b}/disable`, { token: admin.token });
    expect((await list(q)).body.total).toBe(2);
    await t.call("POST", `/v1/api/wallpaper/${b}/enable`, { token: admin.token });
    await t.call("POST", `/v1/api/wallpaper/${b}/enable`, { token: admin.token });
    expect((await list(q)).body.total).toBe(3);
  });
});

describe("likes", () => {
  it("like and dislike are idempotent and totalLike always equals the number of likes", async () => {
    const cat = await category(t);
    const [w] = await wallpapers(t, cat.id, 1);
    const other = await t.signIn("wall-other");
    const like = (s: SignedIn) => t.call("POST", `/v1/api/wallpaper/${s.user._id}/${w}/like`, { token: s.token });
    const dislike = (s: SignedIn) =>
      t.call("DELETE", `/v1/api/wallpaper/${s.user._id}/${w}/dislike`, { token: s.token });

    expect((await like(user)).body).toMatchObject({ _id: w, totalLike: 1, isLike: true });
    expect((await like(user)).body).toMatchObject({ totalLike: 1, isLike: true });
    expect((await like(other)).body).toMatchObject({ totalLike: 2 });
    const page = await list(`category_id=${cat.id}`);
    expect(page.body.wallpapers[0]).toMatchObject({ totalLike: 2, isLike: true });
    expect((await list(`category_id=${cat.id}`, admin.token)).body.wallpapers[0].isLike).toBe(false);

    expect((await dislike(user)).body).toMatchObject({ totalLike: 1, isLike: false });
    expect((await dislike(user)).body).toMatchObject({ totalLike: 1, isLike: false });
    expect(await count("likes", { wallpaper_id: w })).toBe(1);
  });

  it("keeps the count exact under concurrent likes and dislikes", async () => {
    const cat = await category(t);
    const [w] = await wallpapers(t, cat.id, 1);
    const users = await Promise.all(Array.from({ length: 8 }, (_, i) => t.signIn(`crowd-${i}`)));
    await Promise.all(
      users.flatMap((s, i) => [
        t.call("POST", `/v1/api/wallpaper/${s.user._id}/${w}/like`, { token: s.token }),
        t.call("POST", `/v1/api/wallpaper/${s.user._id}/${w}/like`, { token: s.token }),
        ...(i % 2 ? [t.call("DELETE", `/v1/api/wallpaper/${s.user._id}/${w}/dislike`, { token: s.token })] : []),
      ]),
    );
    const row = await t.app.db
      .selectFrom("wallpaper_counters")
      .select("total_like")
      .where("wallpaper_id", "=", w)
      .executeTakeFirstOrThrow();
    expect(row.total_like).toBe(await count("likes", { wallpaper_id: w }));
  });

  it.each([
    ["POST", "like"],
    ["DELETE", "dislike"],
  ])("%s %s of an unknown wallpaper is a 404", async (method, action) => {
    const res = await t.call(method, `/v1/api/wallpaper/${user.user._id}/${"f".repeat(24)}/${action}`, {
      token: user.token,
    });
    expect(res.status).toBe(404);
  });

  it("lists the caller's liked, enabled wallpapers of a category, most recently liked first", async () => {
    const me = await t.signIn("liker");
    const cat = await category(t);
    const other = await category(t);
    const [a, b, c] = await wallpapers(t, cat.id, 3);
    const [x] = await wallpapers(t, other.id, 1);
    for (const w of [b, x, a, c]) {
      await t.call("POST", `/v1/api/wallpaper/${me.user._id}/${w}/like`, { token: me.token });
      await new Promise((r) => setTimeout(r, 3));
    }
    await t.call("POST", `/v1/api/wallpaper/${c}/disable`, { token: admin.token });
    const liked = (q: string) =>
      t.call("GET", `/v1/api/wallpaper/${me.user._id}/like-wallpapers?${q}`, { token: me.token });
    const res = await liked(`category_id=${cat.id}`);
    expect(res.body.map((w: { _id: string }) => w._id)).toEqual([a, b]);
    expect(res.body.every((w: { isLike: boolean }) => w.isLike)).toBe(true);
    expect((await liked(`category_id=${cat.id}&page=2&limit=1`)).body.map((w: { _id: string }) => w._id)).toEqual([b]);
    expect((await liked(`category_id=${cat.id}&page=3&limit=1`)).body).toEqual([]);
    expect((await liked("limit=10")).body).toHaveLength(3);
  });
});

describe("one wallpaper", () => {
  it("reads as the feed's entry, with isLike for the caller", async () => {
    const cat = await category(t);
    const [w] = await wallpapers(t, cat.id, 2);
    await t.call("POST", `/v1/api/wallpaper/${user.user._id}/${w}/like`, { token: user.token });
    await t.call("PUT", `/v1/api/wallpaper/${w}/download`, { token: user.token });
    const feed = (await list(`category_id=${cat.id}`)).body.wallpapers.find((x: { _id: string }) => x._id === w);
    const mine = await t.call("GET", `/v1/api/wallpaper/${w}`, { token: user.token });
    expect(mine.status).toBe(200);
    expect(mine.body).toEqual(feed);
    expect(mine.body).toMatchObject({ isLike: true, totalLike: 1, totalDownload: 1 });
    const theirs = await t.call("GET", `/v1/api/wallpaper/${w}`, { token: admin.token });
    expect(theirs.body).toEqual({ ...feed, isLike: false });
  });

  it("asked within a category, is found only in its own (another edition's link is a 404)", async () => {
    const [cat, other] = [await category(t), await category(t, "Other")];
    const [w] = await wallpapers(t, cat.id, 1);
    const within = (id: string) => t.call("GET", `/v1/api/wallpaper/${w}?category_id=${id}`, { token: user.token });
    expect((await within(cat.id)).status).toBe(200);
    expect((await within(other.id)).status).toBe(404);
    expect((await within("nope")).status).toBe(400);
  });

  it.each([
    ["an unknown id", "a".repeat(24), true, 404],
    ["a malformed id", "not-an-id", true, 400],
    ["no token", "a".repeat(24), false, 401],
  ])("answers %s with an error", async (_name, id, signedIn, status) => {
    const res = await t.call("GET", `/v1/api/wallpaper/${id}`, { token: signedIn ? user.token : undefined });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ statusCode: status });
  });
});

describe("downloads and creation", () => {
  it("counts downloads; an unknown wallpaper is a 404", async () => {
    const cat = await category(t);
    const [w] = await wallpapers(t, cat.id, 1);
    await t.call("PUT", `/v1/api/wallpaper/${w}/download`, { token: user.token });
    const res = await t.call("PUT", `/v1/api/wallpaper/${w}/download`, { token: user.token });
    expect(res.body).toMatchObject({ _id: w, totalDownload: 2 });
    expect((await t.call("PUT", `/v1/api/wallpaper/${"a".repeat(24)}/download`, { token: user.token })).status).toBe(
      404,
    );
    expect((await t.call("POST", `/v1/api/wallpaper/${"a".repeat(24)}/enable`, { token: admin.token })).status).toBe(
      404,
    );
  });

  it("creates an enabled wallpaper of a stored image in an existing category", async () => {
    const cat = await category(t);
    const image = await storedFile(t, "image", 7);
    const res = await t.call("POST", "/v1/api/wallpaper", {
      token: admin.token,
      body: { name: "sunset.jpg", imageS3: image.url, categoryId: cat.id },
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ name: "sunset.jpg", imageS3: image.url, isEnable: true, totalLike: 0 });
    const page = await list(`category_id=${cat.id}`);
    expect(page.body).toMatchObject({ total: 1, wallpapers: [{ _id: res.body._id }] });
  });

  it.each([
    ["an unknown category", async () => ({ categoryId: "b".repeat(24) }), /category/],
    ["another server's URL", async () => ({ imageS3: "https://elsewhere.example/files/image/x.jpg" }), /imageS3/],
    ["a URL of no stored file", async () => ({ imageS3: `${t.baseUrl}/files/image/${"0".repeat(32)}.jpg` }), /imageS3/],
    ["an audio file", async () => ({ imageS3: (await storedFile(t, "audio")).url }), /imageS3/],
    ["a missing name", async () => ({ name: undefined }), /name/],
  ])("refuses %s with a 400", async (_name, change, message) => {
    const cat = await category(t);
    const image = await storedFile(t, "image", 9);
    const body = { name: "n.jpg", imageS3: image.url, categoryId: cat.id, ...(await change()) };
    const res = await t.call("POST", "/v1/api/wallpaper", { token: admin.token, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect((await list(`category_id=${cat.id}`)).body.total).toBe(0);
  });
});

describe("renaming", () => {
  const rename = (id: string, body: unknown, token = admin.token) =>
    t.call("PATCH", `/v1/api/wallpaper/${id}`, { token, body });
  const search = (categoryId: string, q: string) =>
    t.call("GET", `/v1/api/wallpaper/search?category_id=${categoryId}&q=${encodeURIComponent(q)}`, {
      token: user.token,
    });
  const added = async (name: string) => {
    const cat = await category(t);
    const image = await storedFile(t, "image", 11);
    const res = await t.call("POST", "/v1/api/wallpaper", {
      token: admin.token,
      body: { name, imageS3: image.url, categoryId: cat.id },
    });
    return { categoryId: cat.id, id: res.body._id as string };
  };

  it("renames a wallpaper, trimmed, and the kept feed, moderation list and search answers follow", async () => {
    const { categoryId, id } = await added("lagoon-upload.jpg");
    await wallpapers(t, categoryId, 2);
    const feed = () => list(`category_id=${categoryId}`);
    const moderation = () => list(`category_id=${categoryId}&isAdmin=true`, admin.token);
    const nameIn = (body: { wallpapers: { _id: string; name: string }[] }) =>
      body.wallpapers.find((w) => w._id === id)?.name;
    // Asked twice each, so that the answers are kept before the rename.
    for (let i = 0; i < 2; i++) {
      expect(nameIn((await feed()).body)).toBe("lagoon-upload.jpg");
      expect(nameIn((await moderation()).body)).toBe("lagoon-upload.jpg");
      expect(ids((await search(categoryId, "lagoon")).body)).toEqual([id]);
      expect(ids((await search(categoryId, "harbour")).body)).toEqual([]);
    }
    await t.call("POST", `/v1/api/wallpaper/${admin.user._id}/${id}/like`, { token: admin.token });

    const res = await rename(id, { name: "  Harbour at dawn \u00a0" });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ _id: id, name: "Harbour at dawn", isLike: true, isEnable: true });

    expect(nameIn((await feed()).body)).toBe("Harbour at dawn");
    expect(nameIn((await moderation()).body)).toBe("Harbour at dawn");
    expect(ids((await search(categoryId, "harbour")).body)).toEqual([id]);
    expect(ids((await search(categoryId, "lagoon")).body)).toEqual([]);
    expect((await t.call("GET", `/v1/api/wallpaper/${id}`, { token: user.token })).body.name).toBe("Harbour at dawn");

    // The same name again is answered, changes nothing and adds no audit row.
    expect((await rename(id, { name: "Harbour at dawn" })).body.name).toBe("Harbour at dawn");
    const audit = await t.app.db
      .selectFrom("audit_log")
      .select(["actor_id", "detail"])
      .where("action", "=", "wallpaper.rename")
      .where("target_id", "=", id)
      .execute();
    expect(audit).toEqual([
      {
        actor_id: admin.user._id,
        detail: JSON.stringify({ name: "Harbour at dawn", previousName: "lagoon-upload.jpg" }),
      },
    ]);
  });

  it("renames a hidden wallpaper too, and it stays hidden", async () => {
    const { categoryId, id } = await added("hidden.jpg");
    await t.call("POST", `/v1/api/wallpaper/${id}/disable`, { token: admin.token });
    expect((await rename(id, { name: "Kept aside" })).body).toMatchObject({ name: "Kept aside", isEnable: false });
    expect((await list(`category_id=${categoryId}`)).body.total).toBe(0);
  });

  it.each([
    ["an empty name", { name: "" }, /name/],
    ["a name of spaces", { name: "   " }, /visible/],
    ["a name of 256 characters", { name: "n".repeat(256) }, /name/],
    ["no name", {}, /name/],
    ["an object", { name: { text: "x" } }, /name/],
    ["a control character", { name: "a\u0007b" }, /control/],
    ["a line break", { name: "two\nlines" }, /control/],
    ["a bidirectional override", { name: "abc\u202edef" }, /bidirectional/],
  ])("refuses %s with a 400 and keeps the name", async (_case, body, message) => {
    const { id } = await added("kept.jpg");
    const res = await rename(id, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect((await t.call("GET", `/v1/api/wallpaper/${id}`, { token: admin.token })).body.name).toBe("kept.jpg");
  });

  it("takes a name of 255 characters", async () => {
    const { id } = await added("short.jpg");
    expect((await rename(id, { name: "é".repeat(255) })).status).toBe(200);
  });

  it("is for admins only, answers 404 for an unknown wallpaper and 400 for a malformed id", async () => {
    const { id } = await added("mine.jpg");
    expect((await rename(id, { name: "Taken" }, user.token)).status).toBe(403);
    expect((await t.call("PATCH", `/v1/api/wallpaper/${id}`, { body: { name: "Taken" } })).status).toBe(401);
    expect((await t.call("GET", `/v1/api/wallpaper/${id}`, { token: user.token })).body.name).toBe("mine.jpg");
    const unknown = await rename("c".repeat(24), { name: "Nobody" });
    expect(unknown.status).toBe(404);
    expect(unknown.body.message).toContain("c".repeat(24));
    expect((await rename("xyz", { name: "Nobody" })).status).toBe(400);
  });
});
