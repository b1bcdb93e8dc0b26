import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Config, loadConfig } from "../src/config.js";
import { sweepUnusedUploads } from "../src/media/sweep.js";
import { keyFromFileUrl } from "../src/storage/urls.js";
import { category } from "./helpers/fixtures.js";
import { form, jpeg, listFiles } from "./helpers/media_fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

const uploads = (changes: Partial<Config["uploads"]>): Config["uploads"] => ({ ...loadConfig({}).uploads, ...changes });
const HOUR = 3_600_000;

async function sendAvatar(t: TestApp, who: SignedIn, seed = 0) {
  const bytes = await jpeg(40 + seed, 30);
  return t.call("POST", "/v1/api/upload/avatars", { token: who.token, body: form("avatars", [{ name: "a", bytes }]) });
}

const storedKeys = async (t: TestApp) => (await listFiles((t.config.storage as { dir: string }).dir)).sort();

describe("upload quotas", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      uploads: uploads({
        quota: {
          user: { filesPerHour: 3, bytesPerHour: 10_000_000 },
          admin: { filesPerHour: 5, bytesPerHour: 10_000_000 },
        },
      }),
    });
  });
  afterAll(() => t.close());

  it("refuses a user's files past the hour's quota with a 429 and keeps nothing of them", async () => {
    const me = await t.signIn("quota-user");
    for (let i = 0; i < 3; i++) expect((await sendAvatar(t, me, i)).status).toBe(200);
    const before = await storedKeys(t);
    const refused = await sendAvatar(t, me, 9);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/at most 3 files/);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(await storedKeys(t)).toEqual(before);
    // Another user, and the same user an hour later, may upload again.
    expect((await sendAvatar(t, await t.signIn("quota-other"))).status).toBe(200);
    await t.app.db
      .updateTable("upload_quota")
      .set({ window_start: Date.now() - HOUR - 1 })
      .where("user_id", "=", me.user._id)
      .execute();
    expect((await sendAvatar(t, me)).status).toBe(200);
  });

  it("counts bytes as well as files", async () => {
    const small = await createTestApp({
      uploads: uploads({
        quota: { user: { filesPerHour: 100, bytesPerHour: 1 }, admin: { filesPerHour: 1, bytesPerHour: 1 } },
      }),
    });
    try {
      const me = await small.signIn("bytes-user");
      expect((await sendAvatar(small, me)).status).toBe(200);
      expect((await sendAvatar(small, me)).status).toBe(429);
    } finally {
      await small.close();
    }
  });

  it("gives admins their own quota", async () => {
    const admin = await t.signIn("quota-admin", { admin: true });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await sendAvatar(t, admin, i)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe("the sweep of unused uploads", () => {
  it("removes old files that no record names, with their thumbnails, and keeps the rest", async () => {
    const t = await createTestApp();
    try {
      const me = await t.signIn("sweeper");
      const admin = await t.signIn("sweep-admin", { admin: true });
      const urls = [];
      for (let i = 0; i < 3; i++) urls.push((await sendAvatar(t, me, i)).body[0].url as string);
      const [used, replaced, recent] = urls;
      const keyOf = (url: string) => keyFromFileUrl(t.config, url) as string;
      // The avatar in use, an image a wallpaper shows and a category's icon stay.
      const set = (avatar: string) =>
        t.call("POST", "/v1/api/user/update-avatar", { token: me.token, body: { userId: me.user._id, avatar } });
      expect((await set(replaced)).status).toBe(200);
      expect((await set(used)).status).toBe(200);
      const image = await t.call("POST", "/v1/api/upload", {
        token: admin.token,
        body: form("images", [{ name: "w.jpg", bytes: await jpeg(60, 90) }]),
      });
      const cat = await category(t);
      const made = await t.call("POST", "/v1/api/wallpaper", {
        token: admin.token,
        body: { name: "kept", imageS3: image.body[0].url, categoryId: cat.id },
      });
      expect(made.status).toBe(201);
      expect((await fetch(`${replaced}?w=180`)).status).toBe(200);
      expect((await fetch(`${replaced}?w=180&format=jpeg`)).status).toBe(200);
      const old = Date.now() - t.config.uploads.unusedGraceMs - 1000;
      await t.app.db.updateTable("files").set({ created_at: old }).where("key", "!=", keyOf(recent)).execute();

      const before = await storedKeys(t);
      expect(before.some((f) => f.includes(keyOf(replaced).split("/")[1]) && f.startsWith("thumb/"))).toBe(true);
      expect(await sweepUnusedUploads(t.app)).toBe(1);
      const after = await storedKeys(t);
      expect(before.filter((f) => !after.includes(f)).every((f) => f.includes(keyOf(replaced).split("/")[1]))).toBe(
        true,
      );
      expect(after.some((f) => f.includes(keyOf(replaced).split("/")[1]))).toBe(false);
      for (const kept of [used, recent, image.body[0].url, made.body.imageS3])
        expect((await fetch(kept)).status).toBe(200);
      expect((await fetch(replaced)).status).toBe(404);
      const rows = await t.app.db.selectFrom("files").select("key").execute();
      expect(rows.map((r) => r.key)).not.toContain(keyOf(replaced));
      expect(await sweepUnusedUploads(t.app)).toBe(0);
    } finally {
      await t.close();
    }
  });

  it("runs on its own while the server is up", async () => {
    const t = await createTestApp({ uploads: uploads({ unusedGraceMs: 1, sweepIntervalMs: 100 }) });
    try {
      const me = await t.signIn("left-behind");
      const res = await sendAvatar(t, me);
      expect(res.status).toBe(200);
      const deadline = Date.now() + 5000;
      while ((await fetch(res.body[0].url)).status === 200 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 50));
      expect((await fetch(res.body[0].url)).status).toBe(404);
      expect(await storedKeys(t)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe("tokens per user", () => {
  it("keeps only the newest five: older sessions of a device end", async () => {
    const t = await createTestApp();
    try {
      const sessions = [];
      for (let i = 0; i < 8; i++) sessions.push(await t.signIn("signs-in-often"));
      const rows = await t.app.db.selectFrom("tokens").select("token_hash").execute();
      expect(rows.length).toBe(5);
      const statuses = [];
      for (const s of sessions) statuses.push((await t.call("GET", "/v1/api/categories", { token: s.token })).status);
      expect(statuses).toEqual([401, 401, 401, 200, 200, 200, 200, 200]);
    } finally {
      await t.close();
    }
  });
});
