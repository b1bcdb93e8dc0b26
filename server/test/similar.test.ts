import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallpaper } from "../src/db/wallpapers.js";
import { newId } from "../src/ids.js";
import { category, storedFile } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

// "More like this" on SQLite and (with TEST_DATABASE_URL) on PostgreSQL.
let t: TestApp;
let user: SignedIn;
let admin: SignedIn;
const id: Record<string, string> = {};

interface Made {
  key: string;
  tags: string[];
  color: string;
  likes: number;
  hidden?: boolean;
  elsewhere?: boolean;
}

// Oldest first. S is the wallpaper whose likes are asked.
const MADE: Made[] = [
  { key: "S", tags: ["forest", "misty", "dusk"], color: "green", likes: 0 },
  { key: "A", tags: ["forest"], color: "blue", likes: 9 },
  { key: "B", tags: ["Forest", "Misty"], color: "red", likes: 0 },
  { key: "C", tags: ["city"], color: "green", likes: 1 },
  { key: "D", tags: ["city"], color: "green", likes: 5 },
  { key: "E", tags: ["sea"], color: "blue", likes: 50 },
  { key: "H", tags: ["forest", "misty", "dusk"], color: "green", likes: 99, hidden: true },
  { key: "X", tags: ["forest", "misty"], color: "green", likes: 99, elsewhere: true },
  { key: "Q", tags: [], color: "yellow", likes: 0, hidden: true },
];

beforeAll(async () => {
  t = await createTestApp();
  user = await t.signIn("similar-user");
  admin = await t.signIn("similar-admin", { admin: true });
  const home = (await category(t, "Similar")).id;
  const other = (await category(t, "Similar elsewhere")).id;
  const start = Date.now() - 1_000_000;
  for (const [i, m] of MADE.entries()) {
    const createdAt = start + i * 1000;
    const image = await storedFile(t, "image", 200 + i);
    await t.app.db.updateTable("files").set({ color_name: m.color }).where("key", "=", image.key).execute();
    const row = await createWallpaper(t.app.db, {
      id: newId(createdAt),
      name: `Similar ${m.key}`,
      imageKey: image.key,
      categoryId: m.elsewhere ? other : home,
      createdAt,
      tags: m.tags,
    });
    if (!row) throw new Error("no category");
    id[m.key] = row.id;
    await t.app.db
      .updateTable("wallpaper_counters")
      .set({ total_like: m.likes })
      .where("wallpaper_id", "=", row.id)
      .execute();
    if (m.hidden) await t.call("POST", `/v1/api/wallpaper/${row.id}/disable`, { token: admin.token });
  }
});
afterAll(() => t.close());

const similar = (key: string, token = user.token, query = "") =>
  t.call<{ wallpapers: { _id: string; isLike: boolean }[]; total: number }>(
    "GET",
    `/v1/api/wallpaper/${id[key] ?? key}/similar${query}`,
    { token },
  );
const keys = (body: { wallpapers: { _id: string }[] }) =>
  body.wallpapers.map((w) => Object.keys(id).find((k) => id[k] === w._id) ?? w._id).join("");

describe("more like this", () => {
  it("lists the category's shown wallpapers sharing tags (most first) or the colour, then by likes", async () => {
    // B shares two tags, A one; C and D only the colour (D more liked); E nothing; H is hidden,
    // X of another category.
    const answer = await similar("S");
    expect(answer.status).toBe(200);
    expect(keys(answer.body)).toBe("BADC");
    expect(answer.body.total).toBe(4);
    // Hidden wallpapers are never listed, not even to an admin.
    expect(keys((await similar("S", admin.token)).body)).toBe("BADC");
    expect(keys((await similar("S", user.token, "?limit=2")).body)).toBe("BA");
  });

  it("carries the caller's likes, and a like made since shows at once", async () => {
    expect((await similar("S")).body.wallpapers.every((w) => !w.isLike)).toBe(true);
    const liked = await t.call("POST", `/v1/api/wallpaper/${user.user._id}/${id.A}/like`, { token: user.token });
    expect(liked.status).toBeLessThan(300);
    const after = (await similar("S")).body.wallpapers.find((w) => w._id === id.A);
    expect(after?.isLike).toBe(true);
  });

  it("a tag change shows in the next answer", async () => {
    const put = await t.call("PUT", `/v1/api/wallpaper/${id.E}/tags`, {
      token: admin.token,
      body: { tags: ["misty"] },
    });
    expect(put.status).toBe(200);
    expect(keys((await similar("S")).body)).toContain("E");
    await t.call("PUT", `/v1/api/wallpaper/${id.E}/tags`, { token: admin.token, body: { tags: ["sea"] } });
    expect(keys((await similar("S")).body)).not.toContain("E");
  });

  it.each([
    ["an unknown wallpaper", "0123456789abcdef01234567", () => user.token, 404],
    ["a hidden wallpaper, for a user", "H", () => user.token, 404],
    ["a malformed id", "not-an-id", () => user.token, 400],
    ["no token", "S", () => "", 401],
  ])("%s is refused", async (_, key, token, status) => {
    expect((await similar(key, token())).status).toBe(status);
  });

  it("a hidden wallpaper's list is there for an admin, and still lists only shown ones", async () => {
    const answer = await similar("H", admin.token);
    expect(answer.status).toBe(200);
    expect(keys(answer.body)).not.toMatch(/[HX]/);
    expect(keys(answer.body)).toContain("S");
  });

  it("rejects a limit out of range", async () => {
    expect((await similar("S", user.token, "?limit=0")).status).toBe(400);
    expect((await similar("S", user.token, "?limit=51")).status).toBe(400);
  });
});
