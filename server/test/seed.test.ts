import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "../src/demo/seed.js";
import { readEditionSettings } from "../src/editions/editions.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

describe("demo content", () => {
  let t: TestApp;
  let second: TestApp;
  beforeAll(async () => {
    [t, second] = await Promise.all([createTestApp(), createTestApp()]);
  });
  afterAll(async () => {
    await t.close();
    await second.close();
  });

  it("fills an empty database once, the same way each time", async () => {
    const editions = await readEditionSettings();
    expect(editions).toHaveLength(12);
    const result = await seedDemo(t.app, { wallpapersPerEdition: 3 });
    expect(result).toMatchObject({ seeded: true, categories: 12, wallpapers: 36, songs: 10 });
    expect(result.comments).toBeGreaterThan(0);

    const me = await t.signIn("visitor");
    const get = (url: string) => t.call("GET", `/v1/api${url}`, { token: me.token });
    const categories = (await get("/categories")).body;
    expect(categories.categories.map((c: { _id: string }) => c._id).sort()).toEqual(
      editions.map((e) => e.categoryId).sort(),
    );
    expect(categories.categories.find((c: { name: string }) => c.name === "Wexils")).toBeDefined();

    const byEdition = Object.fromEntries(editions.map((e) => [e.edition, e.categoryId]));
    const tovra = (await get(`/wallpaper?category_id=${byEdition.tovra}`)).body;
    expect(tovra.total).toBe(3);
    // Worded names with a few tags each, and colours from the pictures, for search to find.
    const names: string[] = tovra.wallpapers.map((w: { name: string }) => w.name);
    for (const name of names) expect(name).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+ [A-Z][a-z]+$/);
    expect(new Set(names).size).toBe(3);
    const word = names[0].split(" ")[1];
    const found = (await get(`/wallpaper/search?category_id=${byEdition.tovra}&q=${word.slice(0, 3)}`)).body;
    expect(found.wallpapers.map((w: { name: string }) => w.name)).toContain(names[0]);
    const tags = (await get(`/wallpaper/tags?category_id=${byEdition.tovra}`)).body.tags;
    expect(tags.reduce((n: number, t: { count: number }) => n + t.count, 0)).toBeGreaterThanOrEqual(6);
    const colored = await t.app.db
      .selectFrom("wallpapers as w")
      .innerJoin("files as f", "f.key", "w.image_key")
      .select("f.color_name")
      .where("f.color_name", "is not", null)
      .execute();
    expect(colored).toHaveLength(36);
    expect(new Set(colored.map((c) => c.color_name)).size).toBeGreaterThan(3);
    const image = await fetch(`${tovra.wallpapers[0].imageS3}`);
    expect(image.headers.get("content-type")).toMatch(/^image\//);

    expect((await get(`/music?category_id=${byEdition.yarbel}`)).body).toHaveLength(6);
    expect((await get(`/music?category_id=${byEdition.fumetta}`)).body).toHaveLength(4);
    expect((await get(`/music?category_id=${byEdition.tovra}`)).body).toEqual([]);
    const comments = (await get(`/comments/${tovra.wallpapers[0]._id}`)).body;
    expect(comments.length).toBeGreaterThan(0);
    expect(comments[0].userId.nickname).toEqual(expect.any(String));

    const again = await seedDemo(t.app, { wallpapersPerEdition: 3 });
    expect(again).toMatchObject({ seeded: false, reason: expect.stringContaining("already") });

    await seedDemo(second.app, { wallpapersPerEdition: 3 });
    const content = async (app: TestApp["app"]) => ({
      wallpapers: await app.db
        .selectFrom("wallpapers as w")
        .innerJoin("wallpaper_counters as c", "c.wallpaper_id", "w.id")
        .select(["w.name", "w.category_id", "c.total_like"])
        .orderBy("w.created_at")
        .execute(),
      songs: await app.db.selectFrom("songs").select(["song_name", "singer_name"]).orderBy("created_at").execute(),
      comments: await app.db
        .selectFrom("comments")
        .select(["content"])
        .orderBy("created_at")
        .orderBy("content")
        .execute(),
    });
    expect(await content(second.app)).toEqual(await content(t.app));
  }, 60_000); // generates and stores every demo image and its thumbnails

  it("spreads likes and comments: counts vary, the newest is discussed, the second-newest has two pages", async () => {
    const likes = await t.app.db.selectFrom("wallpaper_counters").select("total_like").execute();
    expect(new Set(likes.map((w) => w.total_like)).size).toBeGreaterThan(3);
    const me = await t.signIn("reader");
    const editions = await readEditionSettings();
    const tovra = editions.find((e) => e.edition === "tovra")?.categoryId;
    const page = (await t.call("GET", `/v1/api/wallpaper?category_id=${tovra}`, { token: me.token })).body;
    const comments = (id: string, p: number) =>
      t.call("GET", `/v1/api/comments/${id}?page=${p}&limit=20`, { token: me.token }).then((r) => r.body.length);
    expect(await comments(page.wallpapers[0]._id, 1)).toBeGreaterThanOrEqual(2);
    expect(await comments(page.wallpapers[1]._id, 1)).toBe(20);
    expect(await comments(page.wallpapers[1]._id, 2)).toBe(4);
  });
});
