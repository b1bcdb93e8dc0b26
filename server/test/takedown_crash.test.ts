import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grantAdmin } from "../src/auth/admin.js";
import { listAudit } from "../src/db/audit.js";
import { createWallpaper } from "../src/db/wallpapers.js";
import { newId } from "../src/ids.js";
import { storeUpload } from "../src/media/store.js";
import { thumbnailKey } from "../src/media/thumbnail.js";
import { category, pngBytes } from "./helpers/fixtures.js";
import { jpeg } from "./helpers/media_fixtures.js";
import { type RunningServer, startServer } from "./helpers/server_processes.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

/** Wallpapers of real, stored pictures (their grid and page variants made), newest last. */
async function storedWallpapers(t: TestApp, count: number, picture: (i: number) => Promise<Buffer>) {
  const cat = await category(t, "Doomed");
  const made: { id: string; key: string }[] = [];
  for (let i = 0; i < count; i++) {
    const file = await storeUpload(t.app, {
      kind: "image",
      bytes: await picture(i),
      originalName: "w",
      uploaderId: null,
    });
    const now = Date.now();
    const id = newId(now);
    await createWallpaper(t.app.db, { id, name: `w${i}`, imageKey: file.key, categoryId: cat.id, createdAt: now });
    made.push({ id, key: file.key });
  }
  await t.app.thumbnails.settled();
  return made;
}

const status = async (url: string, init?: RequestInit) => {
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return res.status;
};

describe("a takedown cut short by kill -9", () => {
  let t: TestApp;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => {
    await server?.kill();
    await t.close();
  });

  it("leaves no file of a deleted wallpaper served after the restart, and an audit row for every deletion", async () => {
    const doomed = await storedWallpapers(t, 30, (i) => pngBytes(i, 96));
    await grantAdmin(t.app.db, { deviceId: "crash-admin" });
    server = await startServer(t.config, 1);
    const signIn = async (base: string) => {
      const res = await fetch(`${base}/v1/api/auth/signin-deviceid`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ deviceId: "crash-admin" }),
      });
      return ((await res.json()) as { token: string }).token;
    };
    const token = await signIn(server.baseUrl);
    const first = server;
    let answered = 0;
    const deletes = doomed.map((w) =>
      fetch(`${first.baseUrl}/v1/api/wallpaper/${w.id}`, {
        method: "DELETE",
        headers: { authorization: `Bearer ${token}` },
      })
        .then((res) => {
          if (res.status === 204) answered++;
        })
        .catch(() => undefined),
    );
    const settled = Promise.all(deletes);
    let allSettled = false;
    void settled.then(() => (allSettled = true));
    // Killed as soon as the first takedown is answered, while the others are under way.
    while (answered < 1 && !allSettled) await new Promise((r) => setTimeout(r, 1));
    await first.kill();
    await Promise.all(deletes);

    server = await startServer(t.config, 1);
    const base = server.baseUrl;
    const left = new Set(
      (
        await t.app.db
          .selectFrom("wallpapers")
          .select("id")
          .where(
            "id",
            "in",
            doomed.map((w) => w.id),
          )
          .execute()
      ).map((r) => r.id),
    );
    const gone = doomed.filter((w) => !left.has(w.id));
    expect(gone.length).toBeGreaterThan(0);
    const audited = new Set(
      (await listAudit(t.app.db)).filter((r) => r.action === "wallpaper.delete").map((r) => r.targetId),
    );
    const served: string[] = [];
    for (const w of gone) {
      expect(audited.has(w.id), `audit row of ${w.id}`).toBe(true);
      for (const query of ["", "?w=360", "?w=1080", "?w=720&format=jpeg"])
        if ((await status(`${base}/files/${w.key}${query}`)) !== 404) served.push(`${w.key}${query}`);
    }
    expect(served).toEqual([]);
    // Their bytes are removed too, by the start-up's pass over the removals left unfinished.
    const stored = async () => {
      const found: string[] = [];
      for (const w of gone)
        for (const key of [w.key, thumbnailKey(w.key, 360), thumbnailKey(w.key, 1080)])
          if (await t.app.storage.head(key)) found.push(key);
      return found;
    };
    await expect.poll(stored, { timeout: 15_000 }).toEqual([]);
    // Those still there are taken down by a retried DELETE.
    const again = await signIn(base);
    for (const w of doomed.filter((x) => left.has(x.id))) {
      expect(
        await status(`${base}/v1/api/wallpaper/${w.id}`, {
          method: "DELETE",
          headers: { authorization: `Bearer ${again}` },
        }),
      ).toBe(204);
      expect(await status(`${base}/files/${w.key}?w=360`)).toBe(404);
    }
  }, 120_000);
});

describe("variants asked for while their wallpaper is taken down", () => {
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    a = await createTestApp();
    b = await createTestApp({ database: a.config.database, storage: a.config.storage });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  it("answer 200 or 404, never a server error", async () => {
    const admin = await a.signIn("variants-admin", { admin: true });
    const walls = await storedWallpapers(a, 4, (i) => jpeg(1800 + i * 10, 2400));
    const statuses = new Map<number, number>();
    for (const w of walls) {
      const asks = [a, b].flatMap((t) =>
        [180, 540, 720, 1440, 2160].flatMap((width) =>
          ["webp", "jpeg"].map((format) =>
            status(`${t.baseUrl}/files/${w.key}?w=${width}&format=${format}`).then((s) =>
              statuses.set(s, (statuses.get(s) ?? 0) + 1),
            ),
          ),
        ),
      );
      await new Promise((r) => setTimeout(r, 20));
      const removed = await a.call("DELETE", `/v1/api/wallpaper/${w.id}`, { token: admin.token });
      expect(removed.status).toBe(204);
      await Promise.all(asks);
    }
    expect([...statuses.keys()].filter((s) => s !== 200 && s !== 404)).toEqual([]);
    expect(statuses.get(404)).toBeGreaterThan(0);
  }, 120_000);
});
