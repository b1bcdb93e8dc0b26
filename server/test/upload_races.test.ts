import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Config, loadConfig } from "../src/config.js";
import { sweepUnusedUploads } from "../src/media/sweep.js";
import { imageWork, WorkQueue } from "../src/media/work_queue.js";
import { keyFromFileUrl } from "../src/storage/urls.js";
import { category } from "./helpers/fixtures.js";
import { form, jpeg } from "./helpers/media_fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

const uploads = (changes: Partial<Config["uploads"]>): Config["uploads"] => ({ ...loadConfig({}).uploads, ...changes });
const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

const sendAvatar = async (t: TestApp, who: SignedIn, seed = 0) =>
  t.call("POST", "/v1/api/upload/avatars", {
    token: who.token,
    body: form("avatars", [{ name: "a", bytes: await jpeg(40 + seed, 30) }]),
  });

const sendImage = async (t: TestApp, who: SignedIn, seed = 0) =>
  t.call("POST", "/v1/api/upload", {
    token: who.token,
    body: form("images", [{ name: "w.jpg", bytes: await jpeg(60 + seed, 90) }]),
  });

/** Holds every slot of the process's image queue until the returned function is called. */
function occupyImageQueue(): () => Promise<void> {
  let release = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const held = Array.from({ length: imageWork.concurrency }, () => imageWork.run(() => gate));
  return async () => {
    release();
    await Promise.all(held);
  };
}

const fileRows = async (t: TestApp, keys: string[]) =>
  (await t.app.db.selectFrom("files").select("key").where("key", "in", keys).execute()).map((r) => r.key);

describe("the sweep of unused uploads beside wallpapers being made", () => {
  let t: TestApp;
  let admin: SignedIn;
  beforeAll(async () => {
    t = await createTestApp();
    admin = await t.signIn("sweep-race-admin", { admin: true });
  });
  afterAll(() => t.close());

  const oldUploads = async (n: number) => {
    const urls: string[] = [];
    for (let i = 0; i < n; i++) urls.push((await sendImage(t, admin, i % 30)).body[0].url);
    await t.app.thumbnails.settled();
    await t.app.db
      .updateTable("files")
      .set({ created_at: Date.now() - t.config.uploads.unusedGraceMs - 60_000 })
      .execute();
    return urls;
  };

  it("never answers 201 for a wallpaper whose file it removes, with creates and a sweep at once", async () => {
    const cat = await category(t);
    const urls = await oldUploads(24);
    const [results] = await Promise.all([
      Promise.all(
        urls.map((url, i) =>
          t.call("POST", "/v1/api/wallpaper", {
            token: admin.token,
            body: { name: `race ${i}`, imageS3: url, categoryId: cat.id },
          }),
        ),
      ),
      sweepUnusedUploads(t.app),
    ]);
    const keys = urls.map((url) => keyFromFileUrl(t.config, url) as string);
    const kept = new Set(await fileRows(t, keys));
    for (const [i, res] of results.entries()) {
      expect([201, 400]).toContain(res.status);
      expect(kept.has(keys[i])).toBe(res.status === 201);
      if (res.status === 201) expect((await fetch(urls[i])).status).toBe(200);
    }
  });

  /** A connection of the test's own, in the test app's schema. */
  const connect = async () => {
    const client = new pg.Client({ connectionString: (t.config.database as { url: string }).url });
    await client.connect();
    return client;
  };

  /** Waits until some statement waits on a lock that the session `pid` holds. */
  const blocksSomeone = async (pid: number) => {
    const watcher = await connect();
    try {
      await expect
        .poll(
          async () =>
            (
              await watcher.query(
                "select count(*)::int as n from pg_stat_activity where $1 = any(pg_blocking_pids(pid))",
                [pid],
              )
            ).rows[0].n,
          { timeout: 10_000, interval: 10 },
        )
        .toBeGreaterThan(0);
    } finally {
      await watcher.end();
    }
  };

  const pidOf = async (client: pg.Client) => (await client.query("select pg_backend_pid() as pid")).rows[0].pid;

  it.runIf(onPostgres)(
    "keeps a file that a wallpaper being made has claimed (PostgreSQL, a create held mid-way)",
    async () => {
      const cat = await category(t);
      const [url] = await oldUploads(1);
      const key = keyFromFileUrl(t.config, url) as string;
      // Another connection holds the category's row, so the create waits inside its transaction.
      const holder = await connect();
      try {
        await holder.query("begin");
        await holder.query("select id from categories where id = $1 for update", [cat.id]);
        const creating = t.call("POST", "/v1/api/wallpaper", {
          token: admin.token,
          body: { name: "held", imageS3: url, categoryId: cat.id },
        });
        await blocksSomeone(await pidOf(holder));
        // The sweep waits for the create, which has claimed the file, and then finds it named.
        const sweeping = sweepUnusedUploads(t.app);
        await holder.query("commit");
        const created = await creating;
        await sweeping;
        expect(created.status).toBe(201);
        expect(await fileRows(t, [key])).toEqual([key]);
        expect((await fetch(url)).status).toBe(200);
      } finally {
        await holder.end();
      }
    },
  );

  it.runIf(onPostgres)(
    "makes a wallpaper wait for a sweep that holds its file, without a deadlock on the change versions (PostgreSQL)",
    async () => {
      const cat = await category(t);
      const [url] = await oldUploads(1);
      const key = keyFromFileUrl(t.config, url) as string;
      // This connection plays the sweep: it holds the file, then its delete raises the change
      // versions, whichever of them the create's connection would raise.
      const sweep = await connect();
      try {
        await sweep.query("begin");
        await sweep.query("select key from files where key = $1 for update", [key]);
        const creating = t.call("POST", "/v1/api/wallpaper", {
          token: admin.token,
          body: { name: "after a sweep", imageS3: url, categoryId: cat.id },
        });
        await blocksSomeone(await pidOf(sweep));
        // A create that had raised a version before it waited would hold this up until the
        // deadlock check gave one side up (after a second); it must not wait at all.
        await sweep.query("set local lock_timeout = '500ms'");
        await sweep.query("update change_versions set version = version + 1 where scope = 'wallpapers'");
        await sweep.query("delete from files where key = $1", [key]);
        await sweep.query("commit");
        const created = await creating;
        expect(created.status).toBe(400);
        expect(created.body.message).toMatch(/no longer stored/);
        const named = await t.app.db.selectFrom("wallpapers").select("id").where("image_key", "=", key).execute();
        expect(named).toEqual([]);
      } finally {
        await sweep.end();
      }
    },
  );
});

describe("the hourly upload quota under parallel uploads", () => {
  it("holds across two server processes sharing the database, and gives back what a refused file reserved", async () => {
    const quota = {
      user: { filesPerHour: 3, bytesPerHour: 10_000_000 },
      admin: { filesPerHour: 3, bytesPerHour: 1e9 },
    };
    const a = await createTestApp({ uploads: uploads({ quota }) });
    const b = await createTestApp({
      uploads: uploads({ quota }),
      database: a.config.database,
      storage: a.config.storage,
    });
    try {
      const me = await a.signIn("parallel-uploader");
      const results = await Promise.all(Array.from({ length: 12 }, (_, i) => sendAvatar(i % 2 ? b : a, me, i)));
      const statuses = results.map((r) => r.status).sort();
      expect(statuses.filter((s) => s === 200).length).toBe(3);
      expect(statuses.filter((s) => s !== 200).every((s) => s === 429)).toBe(true);
      const rows = await a.app.db.selectFrom("files").select("key").where("uploader_id", "=", me.user._id).execute();
      expect(rows.length).toBe(3);

      const other = await a.signIn("refused-then-kept");
      const junk = form("avatars", [{ name: "x.jpg", bytes: Buffer.from("not a picture at all") }]);
      for (let i = 0; i < 3; i++)
        expect((await a.call("POST", "/v1/api/upload/avatars", { token: other.token, body: junk })).status).toBe(415);
      for (let i = 0; i < 3; i++) expect((await sendAvatar(b, other, i)).status).toBe(200);
      expect((await sendAvatar(a, other, 7)).status).toBe(429);
    } finally {
      await b.close();
      await a.close();
    }
  });
});

describe("the image queue's fair shares", () => {
  const never = () => new Promise<never>(() => {});
  const job = (log: string[], name: string) => async () => {
    log.push(name);
  };

  it("refuses an owner past its share with the time to wait, and anyone once a lane is full", async () => {
    const queue = new WorkQueue(1, 6, 2);
    void queue.run(never);
    for (let i = 0; i < 2; i++) void queue.run(async () => 0, { owner: "a" });
    await expect(queue.run(async () => 3, { owner: "a" })).rejects.toMatchObject({
      reason: "owner-busy",
      retryAfterSeconds: expect.any(Number),
    });
    for (const owner of ["b", "c"]) for (let i = 0; i < 2; i++) void queue.run(async () => 0, { owner });
    await expect(queue.run(async () => 0, { owner: "d" })).rejects.toMatchObject({
      reason: "full",
      retryAfterSeconds: undefined,
    });
    // Admins wait in their own lane, however full the users' one is.
    expect(queue.load.waiting).toBe(6);
    void queue.run(async () => 0, { owner: "admin", lane: "admin" });
    expect(queue.load.waiting).toBe(7);
  });

  it("serves owners in turn, admins and users alternately, and background work last", async () => {
    const queue = new WorkQueue(1, 64, 8);
    let release = () => {};
    const first = queue.run(() => new Promise<void>((r) => (release = r)));
    const log: string[] = [];
    const jobs = [
      queue.run(job(log, "backfill"), { lane: "background" }),
      queue.run(job(log, "a1"), { owner: "a" }),
      queue.run(job(log, "a2"), { owner: "a" }),
      queue.run(job(log, "a3"), { owner: "a" }),
      queue.run(job(log, "b1"), { owner: "b" }),
      queue.run(job(log, "root1"), { owner: "root", lane: "admin" }),
      queue.run(job(log, "root2"), { owner: "root", lane: "admin" }),
    ];
    release();
    await Promise.all([first, ...jobs]);
    expect(log).toEqual(["root1", "a1", "root2", "b1", "a2", "a3", "backfill"]);
  });

  it("runs jobs together only while their memory fits the budget; a larger one runs alone", async () => {
    const queue = new WorkQueue(4, 64, 8, 100);
    let running = 0;
    const most: Record<string, number> = {};
    const sized = (name: string, bytes: number) =>
      queue.run(
        async () => {
          running++;
          most[name] = running;
          await new Promise((r) => setTimeout(r, 20));
          running--;
        },
        { bytes },
      );
    await Promise.all([sized("small1", 40), sized("small2", 40), sized("huge", 500), sized("small3", 40)]);
    expect(most.small2).toBe(2);
    expect(most.huge).toBe(1);
  });

  describe("over HTTP", () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await createTestApp({
        uploads: uploads({
          quota: { user: { filesPerHour: 100, bytesPerHour: 1e9 }, admin: { filesPerHour: 100, bytesPerHour: 1e9 } },
        }),
      });
    });
    afterAll(() => t.close());

    it("answers a user's uploads past the share with 429 while an admin's upload still goes through", async () => {
      const user = await t.signIn("queue-filler");
      const admin = await t.signIn("queue-admin", { admin: true });
      const release = occupyImageQueue();
      const share = imageWork.maxWaitingPerOwner;
      let answered = 0;
      const flood = Array.from({ length: 10 }, (_, i) => sendAvatar(t, user, i).finally(() => answered++));
      // Those past the share are answered while the queue is still held.
      const deadline = Date.now() + 10_000;
      while (answered < 10 - share && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      const adminUpload = sendAvatar(t, admin, 3);
      await new Promise((r) => setTimeout(r, 100));
      await release();
      const statuses = (await Promise.all(flood)).map((r) => r.status);
      expect(statuses.filter((s) => s === 200).length).toBe(share);
      expect(statuses.filter((s) => s !== 200)).toEqual(Array(10 - share).fill(429));
      const refused = (await Promise.all(flood)).find((r) => r.status === 429);
      expect(Number(refused?.headers.get("retry-after"))).toBeGreaterThan(0);
      expect((await adminUpload).status).toBe(200);
    });
  });
});

describe("an upload waiting in the image queue", () => {
  it("keeps its socket past the idle time-out and gets its answer", async () => {
    const t = await createTestApp({ http: { ...loadConfig({}).http, idleTimeoutMs: 1000 } });
    try {
      const me = await t.signIn("patient-uploader");
      const release = occupyImageQueue();
      const sending = sendAvatar(t, me);
      await new Promise((r) => setTimeout(r, 2500));
      await release();
      const res = await sending;
      expect(res.status).toBe(200);
      expect((await fetch(res.body[0].url)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
