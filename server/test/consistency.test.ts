import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { runWrite } from "../src/db/write_batch.js";
import { category, wallpapers } from "./helpers/fixtures.js";
import { type RunningServer, startServer } from "./helpers/server_processes.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

describe("lists stay exact across server processes", () => {
  let a: TestApp;
  let b: FastifyInstance;
  let user: SignedIn;
  let admin: SignedIn;
  beforeAll(async () => {
    a = await createTestApp();
    // A second server on the same database, as another process would be.
    b = await buildApp({ ...a.config }, { logger: false });
    user = await a.signIn("two-servers");
    admin = await a.signIn("two-servers-admin", { admin: true });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const viaB = (method: "POST" | "PUT" | "DELETE", url: string, token: string) =>
    b.inject({ method, url, headers: { authorization: `Bearer ${token}` } });

  it("shows likes, downloads, hiding and new wallpapers made by the other server on the next request", async () => {
    const cat = await category(a);
    const [older, newer] = await wallpapers(a, cat.id, 2);
    const list = async () =>
      (await a.call("GET", `/v1/api/wallpaper?category_id=${cat.id}&limit=2`, { token: user.token })).body;
    expect((await list()).wallpapers[0]).toMatchObject({ _id: newer, isLike: false, totalLike: 0 });

    expect((await viaB("POST", `/v1/api/wallpaper/${user.user._id}/${newer}/like`, user.token)).statusCode).toBe(200);
    await viaB("PUT", `/v1/api/wallpaper/${newer}/download`, user.token);
    expect((await list()).wallpapers[0]).toMatchObject({ _id: newer, isLike: true, totalLike: 1, totalDownload: 1 });

    await viaB("DELETE", `/v1/api/wallpaper/${user.user._id}/${newer}/dislike`, user.token);
    expect((await list()).wallpapers[0]).toMatchObject({ isLike: false, totalLike: 0 });

    await viaB("POST", `/v1/api/wallpaper/${newer}/disable`, admin.token);
    expect(await list()).toMatchObject({ total: 1, wallpapers: [{ _id: older }] });

    const [newest] = await wallpapers(a, cat.id, 1, Date.now());
    expect((await list()).wallpapers.map((w: { _id: string }) => w._id)).toEqual([newest, older]);
  });

  it("shows another user's like on a page kept for this user, and the same page to admins with isAdmin", async () => {
    const cat = await category(a);
    const [hidden, shown] = await wallpapers(a, cat.id, 2);
    const other = await a.signIn("two-servers-other");
    const page = async (token: string, query = "") =>
      (await a.call("GET", `/v1/api/wallpaper?category_id=${cat.id}${query}`, { token })).body;
    await viaB("POST", `/v1/api/wallpaper/${hidden}/disable`, admin.token);
    expect(await page(user.token)).toMatchObject({ total: 1, wallpapers: [{ _id: shown, totalLike: 0 }] });
    expect((await page(admin.token, "&isAdmin=true")).total).toBe(2);

    await viaB("POST", `/v1/api/wallpaper/${other.user._id}/${shown}/like`, other.token);
    expect(await page(user.token)).toMatchObject({ wallpapers: [{ _id: shown, totalLike: 1, isLike: false }] });
    expect(await page(other.token)).toMatchObject({ wallpapers: [{ _id: shown, totalLike: 1, isLike: true }] });
    expect(await page(admin.token, "&isAdmin=true")).toMatchObject({
      total: 2,
      wallpapers: [
        { _id: shown, totalLike: 1, isEnable: true },
        { _id: hidden, isEnable: false },
      ],
    });
  });

  it("keeps totalLike equal to the likes after a storm of likes and dislikes through both servers", async () => {
    const cat = await category(a);
    const ids = await wallpapers(a, cat.id, 4);
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => a.signIn(`storm-${i}`)));
    const requests = users.flatMap((u, i) =>
      Array.from({ length: 16 }, (_, k) => {
        const w = ids[(i + k) % ids.length];
        const server = (i + k) % 2 === 0 ? "a" : "b";
        const url =
          k % 3 === 2 ? `/v1/api/wallpaper/${u.user._id}/${w}/dislike` : `/v1/api/wallpaper/${u.user._id}/${w}/like`;
        const method = k % 3 === 2 ? "DELETE" : "POST";
        return server === "a"
          ? a.call(method, url, { token: u.token }).then((r) => r.status)
          : viaB(method, url, u.token).then((r) => r.statusCode);
      }),
    );
    expect(new Set(await Promise.all(requests))).toEqual(new Set([200]));

    const counted = await a.app.db
      .selectFrom("likes")
      .select(["wallpaper_id", (eb) => eb.fn.countAll<number>().as("n")])
      .where("wallpaper_id", "in", ids)
      .groupBy("wallpaper_id")
      .execute();
    const expected = Object.fromEntries(ids.map((id) => [id, 0]));
    for (const row of counted) expected[row.wallpaper_id] = Number(row.n);
    const listed = (await a.call("GET", `/v1/api/wallpaper?category_id=${cat.id}`, { token: user.token })).body;
    expect(
      Object.fromEntries(listed.wallpapers.map((w: { _id: string; totalLike: number }) => [w._id, w.totalLike])),
    ).toEqual(expected);
    expect(Object.values(expected).some((n) => n > 0)).toBe(true);
  });
});

describe("write transactions", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it("keeps concurrent writes independent: a failing one is rolled back alone", async () => {
    const names = ["first", "failing", "third"];
    const results = await Promise.allSettled(
      names.map((name) =>
        runWrite(t.app.db, async (trx) => {
          const now = Date.now();
          await trx
            .insertInto("categories")
            .values({
              id: `${name.length}${name.charCodeAt(0)}`.padEnd(24, "0"),
              name,
              icon_key: null,
              created_at: now,
            })
            .execute();
          if (name === "failing") throw new Error("refused");
          return name;
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    const stored = await t.app.db.selectFrom("categories").select("name").where("name", "in", names).execute();
    expect(stored.map((r) => r.name).sort()).toEqual(["first", "third"]);
  });
});

describe("a server killed under likes", () => {
  let t: TestApp;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => {
    await server?.kill();
    await t.close();
  });

  it("keeps every like it acknowledged, and totalLike equal to the likes", async () => {
    const cat = await category(t);
    const ids = await wallpapers(t, cat.id, 40);
    server = await startServer(t.config, 1);
    const base = server.baseUrl;
    const users = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const res = await fetch(`${base}/v1/api/auth/signin-deviceid`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ deviceId: `killed-${i}` }),
        });
        return (await res.json()) as { _id: string; token: string };
      }),
    );
    const acknowledged: string[] = [];
    let stop = false;
    const traffic = users.map(async (u, i) => {
      for (let k = 0; !stop && k < ids.length; k++) {
        const w = ids[(i * 5 + k) % ids.length];
        try {
          const res = await fetch(`${base}/v1/api/wallpaper/${u._id}/${w}/like`, {
            method: "POST",
            headers: { authorization: `Bearer ${u.token}` },
          });
          if (res.status === 200) acknowledged.push(`${u._id}|${w}`);
          await res.arrayBuffer();
        } catch {
          return; // the server is gone
        }
      }
    });
    while (acknowledged.length < 60) await new Promise((r) => setTimeout(r, 2));
    await server.kill();
    server = undefined;
    stop = true;
    await Promise.all(traffic);

    const likes = await t.app.db.selectFrom("likes").select(["user_id", "wallpaper_id"]).execute();
    const stored = new Set(likes.map((l) => `${l.user_id}|${l.wallpaper_id}`));
    expect(acknowledged.filter((a) => !stored.has(a))).toEqual([]);
    const counters = await t.app.db
      .selectFrom("wallpaper_counters")
      .select(["wallpaper_id", "total_like"])
      .where("wallpaper_id", "in", ids)
      .execute();
    const counted = new Map<string, number>();
    for (const l of likes) counted.set(l.wallpaper_id, (counted.get(l.wallpaper_id) ?? 0) + 1);
    expect(counters.filter((c) => c.total_like !== (counted.get(c.wallpaper_id) ?? 0))).toEqual([]);
  }, 60_000);
});
