/*
 * Tests categories and music through the HTTP API of one test app: an admin makes the changes and
 * a plain user reads the lists. The tests share the app and its data, so each makes its own
 * categories and mostly looks for their ids rather than comparing whole lists. Songs are added
 * through a helper that both groups use, since a song is also what keeps a category from being
 * deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { category, storedFile, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

let t: TestApp;
let user: SignedIn;
let admin: SignedIn;

beforeAll(async () => {
  t = await createTestApp();
  user = await t.signIn("cat-user");
  admin = await t.signIn("cat-admin", { admin: true });
});
afterAll(() => t.close());

/**
 * Binds a signed-in user to short calls: get reads and send takes any method, both adding the
 * /v1/api prefix and the user's token.
 */
const as = (s: SignedIn) => ({
  get: (path: string) => t.call("GET", `/v1/api${path}`, { token: s.token }),
  send: (method: string, path: string, body?: unknown) => t.call(method, `/v1/api${path}`, { token: s.token, body }),
});

describe("categories", () => {
  it("adds, lists (enabled or not, with total), renames and re-icons a category", async () => {
    const icon = await storedFile(t, "image", 1);
    const added = await as(admin).send("POST", "/categories", { name: "  Sea  ", icon: icon.url });
    expect(added.status).toBe(201);
    // The name comes back with its surrounding spaces, so names are not trimmed.
    expect(added.body).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      name: "  Sea  ",
      icon: icon.url,
      isEnable: true,
    });

    const listed = await as(user).get("/categories");
    // The total equals the number of entries returned, so this list comes whole and not in pages.
    expect(listed.body.total).toBe(listed.body.categories.length);
    // A new category is last in the list; one added in between by another test would break this
    // check.
    expect(listed.body.categories.at(-1)).toEqual(added.body);

    // A null icon means "keep the current one": the name changes and the old URL stays.
    const kept = await as(admin).send("PATCH", `/categories/${added.body._id}`, { name: "Ocean", icon: null });
    expect(kept.body).toMatchObject({ name: "Ocean", icon: icon.url });
    // Must have another URL than the first icon, or the check below could not tell a change from a
    // kept icon.
    const newIcon = await storedFile(t, "image", 2);
    const changed = await as(admin).send("PATCH", `/categories/${added.body._id}`, {
      name: "Ocean",
      icon: newIcon.url,
    });
    expect(changed.body.icon).toBe(newIcon.url);
  });

  it.each([
    ["no icon", { name: "A" }, /icon/],
    ["an empty name", { name: "", icon: "ICON" }, /name/],
    ["an icon of another server", { name: "A", icon: "https://x.example/files/image/a.jpg" }, /icon/],
    ["an audio icon", { name: "A", icon: "AUDIO" }, /icon/],
  ])("refuses a category with %s", async (_name, body, message) => {
    // ICON and AUDIO in the table stand for URLs that exist only once the app runs. They are
    // filled in on a copy, so the table's own objects stay unchanged.
    const resolved = { ...body } as Record<string, string>;
    if (resolved.icon === "ICON") resolved.icon = (await storedFile(t)).url;
    if (resolved.icon === "AUDIO") resolved.icon = (await storedFile(t, "audio")).url;
    const res = await as(admin).send("POST", "/categories", resolved);
    expect(res.status).toBe(400);
    // The message must name the field at fault. The empty name comes with a valid icon, so only
    // the name can be the cause.
    expect(res.body.message).toMatch(message);
  });

  it("deletes only empty categories: 409 while wallpapers or songs remain, 404 when unknown", async () => {
    const withWallpaper = await category(t);
    await wallpapers(t, withWallpaper.id, 2);
    const res = await as(admin).send("DELETE", `/categories/${withWallpaper.id}`);
    expect(res.status).toBe(409);
    // The refusal says how many wallpapers are in the way, here the two just stored.
    expect(res.body.message).toContain("2 wallpaper");

    const withSong = await category(t);
    await addSong([withSong.id]);
    expect((await as(admin).send("DELETE", `/categories/${withSong.id}`)).status).toBe(409);

    const empty = await category(t);
    expect((await as(admin).send("DELETE", `/categories/${empty.id}`)).status).toBe(204);
    // Once deleted, the id is unknown to both DELETE and PATCH.
    expect((await as(admin).send("DELETE", `/categories/${empty.id}`)).status).toBe(404);
    expect((await as(admin).send("PATCH", `/categories/${empty.id}`, { name: "x" })).status).toBe(404);
    const ids = (await as(user).get("/categories")).body.categories.map((c: { _id: string }) => c._id);
    // The refused deletion left its category in place.
    expect(ids).toContain(withWallpaper.id);
    expect(ids).not.toContain(empty.id);
  });
});

/**
 * Adds a song as admin and checks for 201 itself, so a failed setup shows the server's answer here
 * and not as a puzzling error later. It needs beforeAll to have set the app and the admin.
 */
async function addSong(categories: string[], songName = "Song") {
  const audio = await storedFile(t, "audio");
  const cover = await storedFile(t, "image", 3);
  const res = await as(admin).send("POST", "/music/add-music", {
    songName,
    singerName: "Singer",
    fileAudio: audio.url,
    fileCover: cover.url,
    categories,
  });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body as { _id: string; fileAudio: string };
}

describe("music", () => {
  it("lists a category's songs newest first; a song may be in several categories", async () => {
    const a = await category(t);
    const b = await category(t);
    const first = await addSong([a.id, b.id], "First");
    // Gives the second song a later creation time; within the same millisecond "newest first"
    // would not settle the order.
    await new Promise((r) => setTimeout(r, 5));
    // Names the category twice on purpose: the song must still be listed once, so the list below
    // has two entries, not three.
    const second = await addSong([a.id, a.id], "Second");
    const inA = await as(user).get(`/music?page=1&limit=20&category_id=${a.id}`);
    expect(inA.body.map((s: { _id: string }) => s._id)).toEqual([second._id, first._id]);
    // The record's own keys in order, then the cover's placeholder.
    expect(Object.keys(inA.body[0])).toEqual([
      "_id",
      "songName",
      "singerName",
      "fileAudio",
      "fileCover",
      "totalListen",
      "coverThumbhash",
    ]);
    expect(inA.body[0]).toMatchObject({ songName: "Second", totalListen: 0 });
    expect((await as(user).get(`/music?category_id=${b.id}`)).body.map((s: { _id: string }) => s._id)).toEqual([
      first._id,
    ]);
    // With two songs and one per page, page 2 holds the older song and page 3 is past the end,
    // which gives an empty list and not an error.
    expect((await as(user).get(`/music?category_id=${a.id}&page=2&limit=1`)).body).toHaveLength(1);
    expect((await as(user).get(`/music?category_id=${a.id}&page=3&limit=1`)).body).toEqual([]);
    // A well-formed id that matches no category also gives an empty list, not 404.
    expect((await as(user).get(`/music?category_id=${"c".repeat(24)}`)).body).toEqual([]);
  });

  it.each([
    ["an unknown category", (c: Record<string, unknown>) => ({ ...c, categories: ["d".repeat(24)] }), /category/],
    ["no category", (c: Record<string, unknown>) => ({ ...c, categories: [] }), /categories/],
    ["an image as audio", (c: Record<string, unknown>) => ({ ...c, fileAudio: c.fileCover }), /fileAudio/],
    ["audio as the cover", (c: Record<string, unknown>) => ({ ...c, fileCover: c.fileAudio }), /fileCover/],
    ["an empty song name", (c: Record<string, unknown>) => ({ ...c, songName: "" }), /songName/],
  ])("refuses a song with %s", async (_name, change, message) => {
    const cat = await category(t);
    // Starts from a valid song and lets the case spoil one field, so the refusal can only come
    // from that field.
    const body = change({
      songName: "S",
      singerName: "P",
      fileAudio: (await storedFile(t, "audio")).url,
      fileCover: (await storedFile(t, "image")).url,
      categories: [cat.id],
    });
    const res = await as(admin).send("POST", "/music/add-music", body);
    // An unknown category inside the body is a 400, unlike an unknown category in the path, which
    // is a 404.
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    // A refused song must leave nothing behind in the category.
    expect((await as(user).get(`/music?category_id=${cat.id}`)).body).toEqual([]);
  });
});
