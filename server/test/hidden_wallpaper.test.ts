import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallpaper } from "../src/db/wallpapers.js";
import { newId } from "../src/ids.js";
import { storeUpload } from "../src/media/store.js";
import { category, pngBytes, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

let t: TestApp;
let user: SignedIn;
let admin: SignedIn;
let categoryId: string;

beforeAll(async () => {
  t = await createTestApp();
  user = await t.signIn("hidden-user");
  admin = await t.signIn("hidden-admin", { admin: true });
  categoryId = (await category(t)).id;
});
afterAll(() => t.close());

/** A wallpaper of each test's own, liked and commented on by the user while it was shown, then hidden. */
async function hiddenWallpaper(): Promise<string> {
  const [id] = await wallpapers(t, categoryId, 1);
  const mine = { token: user.token };
  expect((await t.call("POST", `/v1/api/wallpaper/${user.user._id}/${id}/like`, mine)).status).toBe(200);
  // Each its own text: the same text twice within a minute is refused as a repeat.
  const body = { userId: user.user._id, wallpaperId: id, content: `before ${id}` };
  expect((await t.call("POST", "/v1/api/comments", { ...mine, body })).status).toBe(201);
  expect((await t.call("POST", `/v1/api/wallpaper/${id}/disable`, { token: admin.token })).status).toBe(200);
  return id;
}

const routes = (who: SignedIn, hidden: string): [string, string, unknown][] => [
  ["POST", `/v1/api/wallpaper/${who.user._id}/${hidden}/like`, undefined],
  ["DELETE", `/v1/api/wallpaper/${who.user._id}/${hidden}/dislike`, undefined],
  ["PUT", `/v1/api/wallpaper/${hidden}/download`, undefined],
  ["POST", "/v1/api/comments", { userId: who.user._id, wallpaperId: hidden, content: "hi" }],
  ["GET", `/v1/api/comments/${hidden}`, undefined],
  ["GET", `/v1/api/wallpaper/${hidden}`, undefined],
];

describe("a disabled wallpaper", () => {
  it("is a 404 for a plain user on every route, and their requests change nothing", async () => {
    const hidden = await hiddenWallpaper();
    const before = await t.app.db.selectFrom("wallpapers").selectAll().where("id", "=", hidden).executeTakeFirst();
    for (const [method, url, body] of routes(user, hidden)) {
      const res = await t.call(method, url, { token: user.token, body });
      expect(res.status, `${method} ${url}`).toBe(404);
      expect(JSON.stringify(res.body)).not.toContain("/files/");
    }
    const after = await t.app.db.selectFrom("wallpapers").selectAll().where("id", "=", hidden).executeTakeFirst();
    expect(after).toEqual(before);
    expect(
      (await t.app.db.selectFrom("likes").select("user_id").where("wallpaper_id", "=", hidden).execute()).length,
    ).toBe(1);
    expect(
      (await t.app.db.selectFrom("comments").select("id").where("wallpaper_id", "=", hidden).execute()).length,
    ).toBe(1);
  });

  it("stays fully reachable for an admin", async () => {
    const hidden = await hiddenWallpaper();
    const statuses = [];
    for (const [method, url, body] of routes(admin, hidden))
      statuses.push((await t.call(method, url, { token: admin.token, body })).status);
    expect(statuses).toEqual([200, 200, 200, 201, 200, 200]);
    const comments = await t.call("GET", `/v1/api/comments/${hidden}`, { token: admin.token });
    expect(comments.body.map((c: { content: string }) => c.content)).toEqual(["hi", `before ${hidden}`]);
  });

  it("is reachable for the user again once enabled", async () => {
    const hidden = await hiddenWallpaper();
    expect((await t.call("POST", `/v1/api/wallpaper/${hidden}/enable`, { token: admin.token })).status).toBe(200);
    const res = await t.call("PUT", `/v1/api/wallpaper/${hidden}/download`, { token: user.token });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ _id: hidden, isLike: true, isEnable: true });
  });
});

describe("a hidden wallpaper's files", () => {
  let b: TestApp;
  beforeAll(async () => {
    b = await createTestApp({ database: t.config.database, storage: t.config.storage });
  });
  afterAll(() => b.close());

  it("answer 404 to all but admins on every process, and come back when it is shown again", async () => {
    const picture = await storeUpload(t.app, {
      kind: "image",
      bytes: await pngBytes(11, 64),
      originalName: "p.png",
      uploaderId: null,
    });
    const cat = await category(t, "Hidden files");
    const now = Date.now();
    const id = newId(now);
    await createWallpaper(t.app.db, { id, name: "h", imageKey: picture.key, categoryId: cat.id, createdAt: now });
    const path = new URL(picture.url).pathname;
    /** The original and two variants, through each process, with a token or none. */
    const statuses = async (token?: string, query = "") => {
      const out: number[] = [];
      for (const app of [t, b])
        for (const variant of ["", "w=360", "w=1080&format=jpeg"]) {
          const search = [query, variant].filter(Boolean).join("&");
          out.push((await app.call("GET", search ? `${path}?${search}` : path, { token })).status);
        }
      return out;
    };
    const all = (status: number) => [status, status, status, status, status, status];
    expect(await statuses()).toEqual(all(200));

    const hiddenAnswer = await t.call("POST", `/v1/api/wallpaper/${id}/disable`, { token: admin.token });
    // The admin's answer names the picture under an address that works without a token.
    const granted = new URL(hiddenAnswer.body.imageS3 as string);
    expect(granted.pathname).toBe(path);
    const grant = granted.search.slice(1);
    await expect.poll(() => statuses(), { timeout: 2000 }).toEqual(all(404));
    expect(await statuses(user.token)).toEqual(all(404));
    expect(await statuses(user.token, "grant=forged")).toEqual(all(404));
    expect(await statuses(admin.token)).toEqual(all(200));
    expect(await statuses(undefined, grant)).toEqual(all(200));
    const seen = await fetch(`${granted}&w=360`);
    expect(seen.headers.get("cache-control")).toBe("private, no-cache");
    // Only the hidden one's: another file's address with this grant is still refused.
    const other = await storeUpload(t.app, {
      kind: "image",
      bytes: await pngBytes(12, 64),
      originalName: "o",
      uploaderId: null,
    });
    const otherId = newId(now + 1);
    await createWallpaper(t.app.db, {
      id: otherId,
      name: "o",
      imageKey: other.key,
      categoryId: cat.id,
      createdAt: now,
    });
    await t.call("POST", `/v1/api/wallpaper/${otherId}/disable`, { token: admin.token });
    expect((await t.call("GET", `${new URL(other.url).pathname}?${grant}`)).status).toBe(404);
    // The admins' lists carry the same address.
    const list = await t.call("GET", `/v1/api/wallpaper?category_id=${cat.id}&isAdmin=true&page=1&limit=20`, {
      token: admin.token,
    });
    expect(list.body.wallpapers.find((w: { _id: string }) => w._id === id).imageS3).toBe(granted.href);

    const shown = await t.call("POST", `/v1/api/wallpaper/${id}/enable`, { token: admin.token });
    expect(shown.body.imageS3).toBe(picture.url);
    await expect.poll(() => statuses(), { timeout: 2000 }).toEqual(all(200));
  });
});
