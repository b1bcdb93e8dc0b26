import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PostgresSignal, postgresChangeSignal } from "../src/kept/postgres_signal.js";
import { category, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

/** Waits, checking every 10 ms, until `check` holds; fails after `ms`. */
async function eventually(check: () => Promise<boolean>, ms = 3000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("not within the time allowed");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Two hosts of one database (and one storage), as behind a load balancer. */
describe("kept answers on two hosts of one database", () => {
  let a: TestApp;
  let b: TestApp;
  let admin: SignedIn;
  let user: SignedIn;
  let catId: string;
  let ids: string[];
  beforeAll(async () => {
    a = await createTestApp();
    b = await createTestApp({ database: a.config.database, storage: a.config.storage });
    admin = await a.signIn("admin-phone", { admin: true });
    user = await b.signIn("user-phone");
    catId = (await category(a)).id;
    ids = await wallpapers(a, catId, 5);
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  const feed = (t: TestApp) =>
    t.call("GET", `/v1/api/wallpaper?page=1&limit=20&category_id=${catId}`, { token: user.token });
  const countOf = (t: TestApp, id: string) =>
    feed(t).then((r) => r.body.wallpapers.find((w: { _id: string }) => w._id === id)?.totalLike as number);

  it.each([
    {
      change: "a like",
      write: (id: string) => a.call("POST", `/v1/api/wallpaper/${user.user._id}/${id}/like`, { token: user.token }),
      read: async (t: TestApp, id: string) => {
        const liked = await t.call("GET", `/v1/api/wallpaper/${user.user._id}/like-wallpapers?page=1&limit=20`, {
          token: user.token,
        });
        return (await countOf(t, id)) === 1 && liked.body.some((w: { _id: string }) => w._id === id);
      },
    },
    {
      change: "a hidden wallpaper",
      write: (id: string) => a.call("POST", `/v1/api/wallpaper/${id}/disable`, { token: admin.token }),
      read: async (t: TestApp, id: string) =>
        !(await feed(t)).body.wallpapers.some((w: { _id: string }) => w._id === id),
    },
    {
      change: "a comment",
      write: (id: string) =>
        a.call("POST", "/v1/api/comments", {
          token: user.token,
          body: { userId: user.user._id, wallpaperId: id, content: "seen everywhere" },
        }),
      read: async (t: TestApp, id: string) =>
        (await t.call("GET", `/v1/api/comments/${id}?page=1&limit=20`, { token: user.token })).body.length === 1,
    },
    {
      change: "new tags",
      write: (id: string) =>
        a.call("PUT", `/v1/api/wallpaper/${id}/tags`, { token: admin.token, body: { tags: ["aurora"] } }),
      read: async (t: TestApp, id: string) =>
        (
          await t.call("GET", `/v1/api/wallpaper/search?category_id=${catId}&tag=aurora&page=1&limit=20`, {
            token: user.token,
          })
        ).body.wallpapers.some((w: { _id: string }) => w._id === id),
    },
  ])("$change on one host is seen on both at the next request", async ({ write, read }) => {
    const id = ids.pop() as string;
    // Asked twice on both hosts first, so that each keeps its answers.
    for (const t of [a, b, a, b]) expect(await read(t, id)).toBe(false);
    expect((await write(id)).status).toBeLessThan(300);
    expect(await read(b, id)).toBe(true);
    expect(await read(a, id)).toBe(true);
  });
});

describe.skipIf(!onPostgres)("the change signal on PostgreSQL", () => {
  let a: TestApp;
  let b: TestApp;
  let user: SignedIn;
  let catId: string;
  let id: string;
  let admin: pg.Client;
  beforeAll(async () => {
    a = await createTestApp();
    b = await createTestApp({ database: a.config.database, storage: a.config.storage });
    user = await a.signIn("phone");
    catId = (await category(a)).id;
    [id] = await wallpapers(a, catId, 1);
    admin = new pg.Client({ connectionString: a.config.database.kind === "postgres" ? a.config.database.url : "" });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await b?.close();
    await a?.close();
  });

  const signal = () => b.app.changes as PostgresSignal;
  const likes = async (t: TestApp) =>
    (await t.call("GET", `/v1/api/wallpaper?page=1&limit=20&category_id=${catId}`, { token: user.token })).body
      .wallpapers[0].totalLike as number;
  const toggle = (liked: boolean) =>
    a.call(liked ? "DELETE" : "POST", `/v1/api/wallpaper/${user.user._id}/${id}/${liked ? "dislike" : "like"}`, {
      token: user.token,
    });

  it("keeps an answer while nothing it shows changed, in any process", async () => {
    await signal().listened();
    const downloads = async () =>
      (await b.call("GET", `/v1/api/wallpaper?page=1&limit=20&category_id=${catId}`, { token: user.token })).body
        .wallpapers[0].totalDownload as number;
    const before = await downloads();
    // Changed behind the signal's back (no version raised): the kept answer stays.
    await admin.query("alter table wallpaper_counters disable trigger wallpaper_counters_downloads_change");
    await admin.query("update wallpaper_counters set total_download = 77 where wallpaper_id = $1", [id]);
    await admin.query("alter table wallpaper_counters enable trigger wallpaper_counters_downloads_change");
    expect(await downloads()).toBe(before);
    await admin.query("update wallpaper_counters set total_download = 78 where wallpaper_id = $1", [id]);
    expect(await downloads()).toBe(78);
  });

  it("keeps nothing while its connection is down, and listens again by itself", async () => {
    await signal().listened();
    const before = await likes(b);
    expect(signal().version(["likes"])).toBeDefined();
    await admin.query("select pg_terminate_backend($1)", [signal().listenerPid]);
    await eventually(async () => signal().version(["likes"]) === undefined);
    // Changed while the host cannot be told: it answers from the database.
    expect((await toggle(false)).status).toBe(200);
    expect(await likes(b)).toBe(before + 1);
    await signal().listened();
    expect(await likes(b)).toBe(before + 1);
    expect((await toggle(true)).status).toBe(200);
    await eventually(async () => (await likes(b)) === before);
  });

  it("finds a change that notified nobody by reading the versions before it answers", async () => {
    await signal().listened();
    await signal().sync();
    const version = signal().version(["wallpapers"]);
    await admin.query("update change_versions set version = version + 1 where scope = 'wallpapers' and shard = 0");
    await signal().sync();
    expect(signal().version(["wallpapers"])).not.toBe(version);
    expect(signal().version(["comments"])).toBe(version);
  });

  it("reads the versions at most once per gap under steady load, and still sees every change made before a request", async () => {
    const url = a.config.database.kind === "postgres" ? a.config.database.url : "";
    const own = await postgresChangeSignal({ url, readGapMs: 25 });
    try {
      const before = own.reads;
      const version = own.version(["wallpapers"]);
      let seen = false;
      // Requests arriving without a pause, a few at a time: back to back, the reads would follow
      // each other once per round trip.
      const started = performance.now();
      for (let round = 0; round < 12; round++) {
        if (round === 6) {
          await admin.query(
            "update change_versions set version = version + 1 where scope = 'wallpapers' and shard = 1",
          );
          // The first request after the commit is answered from a read made after it.
          await own.sync();
          seen = own.version(["wallpapers"]) !== version;
        }
        await Promise.all([own.sync(), own.sync(), own.sync()]);
      }
      const elapsed = performance.now() - started;
      expect(seen).toBe(true);
      expect(own.reads - before).toBeLessThanOrEqual(Math.floor(elapsed / 25) + 1);
    } finally {
      await own.close();
    }
  });

  it("tells of a change at once through its notification", async () => {
    await signal().listened();
    const heard = new Promise<readonly string[]>((resolve) => {
      const stop = signal().onChange((scopes) => {
        stop();
        resolve(scopes);
      });
    });
    expect(
      (
        await a.call("POST", "/v1/api/comments", {
          token: user.token,
          body: { userId: user.user._id, wallpaperId: id, content: "heard" },
        })
      ).status,
    ).toBe(201);
    expect(await heard).toEqual(["comments"]);
  });
});
