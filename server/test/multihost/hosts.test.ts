import { execFileSync } from "node:child_process";
import path from "node:path";
import pg from "pg";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildServer,
  freePort,
  type Host,
  type Postgres,
  removeScratch,
  SERVER_DIR,
  scratch,
  startBalancer,
  startHost,
  startPostgres,
  startS3,
  waitFor,
} from "./cluster.js";

/**
 * Three server hosts on one PostgreSQL and one S3 bucket, behind HAProxy, as operators run them
 * when one machine is not enough: every host must answer as if it were the only one.
 */

const BUCKET = "wallpapers";
let root: string;
let postgres: Postgres;
let s3: Awaited<ReturnType<typeof startS3>>;
let balancer: Awaited<ReturnType<typeof startBalancer>>;
let hosts: Host[] = [];
let env: Record<string, string>;
let db: pg.Client;
const figures: string[] = [];

interface Caller {
  token: string;
  id: string;
}

async function call(base: string, method: string, url: string, who?: Caller, body?: unknown) {
  const headers: Record<string, string> = {};
  if (who) headers.authorization = `Bearer ${who.token}`;
  let payload: string | FormData | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers["content-type"] = "application/json";
  }
  const res = await fetch(`${base}${url}`, { method, headers, body: payload });
  const text = await res.text();
  // biome-ignore lint/suspicious/noExplicitAny: answers are read freely here
  let json: any = text;
  if (res.headers.get("content-type")?.includes("json") && text) json = JSON.parse(text);
  return { status: res.status, body: json, headers: res.headers };
}

const cli = (...args: string[]) =>
  execFileSync(process.execPath, ["dist/server.js", ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, LOG_LEVEL: "warn" },
  }).toString();

async function signIn(deviceId: string): Promise<Caller> {
  const res = await call(balancer.url, "POST", "/v1/api/auth/signin-deviceid", undefined, { deviceId });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.token, id: res.body._id };
}

const picture = (seed: number) =>
  sharp({ create: { width: 64, height: 96, channels: 3, background: { r: seed % 256, g: 90, b: 200 } } })
    .png()
    .toBuffer();

async function upload(host: Host, who: Caller, seed: number): Promise<string> {
  const form = new FormData();
  form.append("images", new Blob([new Uint8Array(await picture(seed))]), `w${seed}.png`);
  const res = await call(host.url, "POST", "/v1/api/upload", who, form);
  if (res.status !== 200) throw new Error(`upload: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body[0].url;
}

/** The URL's path on another base: file URLs are made with the balancer's address. */
const on = (host: Host | string, url: string) =>
  `${typeof host === "string" ? host : host.url}${new URL(url).pathname}${new URL(url).search}`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

let admin: Caller;
let categoryId: string;
const wallpaperIds: string[] = [];

beforeAll(async () => {
  buildServer();
  root = await scratch();
  postgres = await startPostgres(root);
  s3 = await startS3(root, BUCKET);
  const balancerPort = await freePort();
  env = {
    DATABASE_URL: postgres.url,
    DATA_DIR: path.join(root, "hosts"),
    STORAGE: "s3",
    S3_BUCKET: BUCKET,
    S3_REGION: "us-east-1",
    S3_ENDPOINT: s3.endpoint,
    S3_ACCESS_KEY_ID: "S3RVER",
    S3_SECRET_ACCESS_KEY: "S3RVER",
    S3_FORCE_PATH_STYLE: "true",
    PUBLIC_BASE_URL: `http://127.0.0.1:${balancerPort}`,
    RATE_LIMIT_PER_MINUTE: "0",
    RATE_LIMIT_WEB_PER_MINUTE: "0",
    NEW_USERS_PER_ADDRESS_PER_HOUR: "0",
    CONNECTIONS_PER_ADDRESS: "0",
    DATABASE_POOL_MAX: "10",
    LOG_LEVEL: "warn",
    METRICS: "1",
  };
  // The first host migrates the empty database; the others start on the migrated one.
  hosts = [await startHost("host1", "127.0.0.2", env)];
  hosts.push(...(await Promise.all([startHost("host2", "127.0.0.3", env), startHost("host3", "127.0.0.4", env)])));
  balancer = await startBalancer(root, hosts, balancerPort);
  db = new pg.Client({ connectionString: postgres.adminUrl });
  await db.connect();

  cli("grant-admin", "--device", "operator");
  admin = await signIn("operator");
  const icon = await upload(hosts[0], admin, 1);
  const made = await call(hosts[0].url, "POST", "/v1/api/categories", admin, { name: "Hosts", icon });
  expect(made.status).toBeLessThan(300);
  const categories = await call(hosts[1].url, "GET", "/v1/api/categories", admin);
  categoryId = categories.body.categories.find((c: { name: string }) => c.name === "Hosts")._id;
  for (let i = 0; i < 12; i++) {
    const imageS3 = await upload(hosts[i % 3], admin, 10 + i);
    const res = await call(hosts[i % 3].url, "POST", "/v1/api/wallpaper", admin, {
      name: `w${i}`,
      imageS3,
      categoryId,
    });
    expect(res.status).toBe(201);
    wallpaperIds.push(res.body._id);
  }
}, 240_000);

afterAll(async () => {
  if (figures.length) console.log(`\nthree hosts behind HAProxy:\n  ${figures.join("\n  ")}\n`);
  await db?.end().catch(() => {});
  await balancer?.stop();
  await Promise.all(hosts.map((h) => h.stop()));
  await s3?.stop().catch(() => {});
  await postgres?.stop();
  await removeScratch(root);
}, 60_000);

describe("three hosts behind a load balancer", () => {
  it("read an upload made through one host, its variants made once and served alike by every host", async () => {
    const url = await upload(hosts[0], admin, 99);
    const original = await Promise.all(
      hosts.map((h) =>
        fetch(on(h, url)).then(async (r) => [r.status, Buffer.from(await r.arrayBuffer()).toString("base64")]),
      ),
    );
    expect(new Set(original.map(([status]) => status))).toEqual(new Set([200]));
    expect(new Set(original.map(([, bytes]) => bytes)).size).toBe(1);
    // One host makes the variant and stores it; the others find it in the bucket.
    const variant = `${url}?w=180`;
    const first = await fetch(on(hosts[1], variant));
    expect(first.status).toBe(200);
    const tags = await Promise.all(
      hosts.map((h) => fetch(on(h, variant)).then((r) => [r.status, r.headers.get("etag")])),
    );
    expect(tags.every(([status, etag]) => status === 200 && etag === first.headers.get("etag"))).toBe(true);
    const key = new URL(url).pathname.replace(/^\/files\//, "");
    const { S3Client, ListObjectsV2Command } = await import("@aws-sdk/client-s3");
    const client = new S3Client({
      endpoint: s3.endpoint,
      region: "us-east-1",
      forcePathStyle: true,
      credentials: { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" },
    });
    const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
    const names = (listed.Contents ?? []).map((o) => o.Key ?? "");
    expect(names.filter((k) => k.endsWith(key))).toHaveLength(1);
    expect(names.filter((k) => k.includes(`thumb/180/${key}`))).toHaveLength(1);
    client.destroy();
  });

  it("keep a feed page on every host behind the balancer: made once on each, then sent as kept", async () => {
    const reader = await signIn("kept-reader");
    const page = `/v1/api/wallpaper?page=1&limit=20&category_id=${categoryId}`;
    const lookups = () =>
      Promise.all(
        hosts.map(async (h) => {
          const text = await (await fetch(`${h.url}/metrics`)).text();
          const count = (result: string) =>
            Number(
              new RegExp(`kept_answer_lookups_total\\{kind="feed-page",result="${result}"\\} (\\d+)`).exec(text)?.[1] ??
                0,
            );
          return { hits: count("hit"), misses: count("miss") };
        }),
      );
    const before = await lookups();
    for (let i = 0; i < 30; i++) expect((await call(balancer.url, "GET", page, reader)).status).toBe(200);
    const after = await lookups();
    // Ten requests on each host: one made from the database (two if a write came between), the
    // rest as kept; a miss per request would be a header or address in the way.
    for (const [i, counts] of after.entries()) {
      expect(counts.misses - before[i].misses).toBeLessThanOrEqual(2);
      expect(counts.hits - before[i].hits).toBeGreaterThanOrEqual(8);
    }
  });

  it("show a like made through one host on every other at the next request: feed, liked list and counts", async () => {
    const users = await Promise.all([0, 1, 2].map((i) => signIn(`liker-${i}`)));
    const feed = (h: Host, who: Caller) =>
      call(h.url, "GET", `/v1/api/wallpaper?page=1&limit=20&category_id=${categoryId}`, who);
    const liked = (h: Host, who: Caller) =>
      call(h.url, "GET", `/v1/api/wallpaper/${who.id}/like-wallpapers?page=1&limit=20`, who);
    // Every host keeps its answers first.
    for (const h of hosts) for (const who of users) await feed(h, who);
    const delays: number[] = [];
    let stale = 0;
    for (let round = 0; round < 60; round++) {
      const who = users[round % 3];
      const writer = hosts[round % 3];
      const reader = hosts[(round + 1) % 3];
      const id = wallpaperIds[round % wallpaperIds.length];
      const before = (await feed(reader, who)).body.wallpapers.find((w: { _id: string }) => w._id === id);
      const liking = !before.isLike;
      const res = await call(
        writer.url,
        liking ? "POST" : "DELETE",
        `/v1/api/wallpaper/${who.id}/${id}/${liking ? "like" : "dislike"}`,
        who,
      );
      expect(res.status).toBe(200);
      const acknowledged = performance.now();
      const [page, list] = await Promise.all([feed(reader, who), liked(reader, who)]);
      const seen = page.body.wallpapers.find((w: { _id: string }) => w._id === id);
      const fresh =
        seen.isLike === liking &&
        seen.totalLike === before.totalLike + (liking ? 1 : -1) &&
        list.body.some((w: { _id: string }) => w._id === id) === liking;
      if (!fresh) stale++;
      delays.push(performance.now() - acknowledged);
    }
    figures.push(
      `like acknowledged by one host -> its answer from another host (feed and liked list, 60 rounds): ` +
        `stale ${stale}, p50 ${ms(percentile(delays, 50))}, p99 ${ms(percentile(delays, 99))} (bound 100 ms)`,
    );
    expect(stale).toBe(0);
  });

  it("answer 404 on every host for a wallpaper taken down through one, record and files", async () => {
    const imageS3 = await upload(hosts[2], admin, 200);
    const made = await call(hosts[2].url, "POST", "/v1/api/wallpaper", admin, { name: "gone", imageS3, categoryId });
    const id = made.body._id;
    const files = [imageS3, `${imageS3}?w=360`, `${imageS3}?w=180&format=jpeg`];
    // Every host has looked at it (and keeps what it learnt of its files).
    for (const h of hosts) for (const f of files) expect((await fetch(on(h, f))).status).toBe(200);
    expect((await call(hosts[0].url, "DELETE", `/v1/api/wallpaper/${id}`, admin)).status).toBe(204);
    const done = performance.now();
    for (const h of hosts) expect((await call(h.url, "GET", `/v1/api/wallpaper/${id}`, admin)).status).toBe(404);
    await waitFor(
      "every host refuses the files",
      async () => {
        const statuses = await Promise.all(
          hosts.flatMap((h) => files.map((f) => fetch(on(h, f)).then((r) => r.status))),
        );
        return statuses.every((s) => s === 404);
      },
      5000,
      10,
    );
    figures.push(`takedown answered -> every host answers 404 for its files: ${ms(performance.now() - done)}`);
  });

  it("take a role revoked through one host's command line from the user on every host", async () => {
    cli("grant-admin", "--device", "second-operator");
    const second = await signIn("second-operator");
    const moderation = (h: Host) => call(h.url, "GET", "/v1/api/moderation/comments?page=1&limit=20", second);
    for (const h of hosts) expect((await moderation(h)).status).toBe(200);
    cli("revoke-admin", "--user", second.id);
    const revoked = performance.now();
    await waitFor(
      "every host refuses the revoked admin",
      async () => {
        const statuses = await Promise.all(hosts.map((h) => moderation(h).then((r) => r.status)));
        return statuses.every((s) => s === 403);
      },
      5000,
      5,
    );
    figures.push(`role revoked -> every host refuses it: ${ms(performance.now() - revoked)}`);
  });

  it("agree on the wallpaper of the day", async () => {
    const picks = await Promise.all(
      [...hosts, ...hosts].map((h) => call(h.url, "GET", `/v1/api/wallpaper/daily?category_id=${categoryId}`, admin)),
    );
    expect(picks.every((p) => p.status === 200)).toBe(true);
    expect(new Set(picks.map((p) => p.body.wallpaper?._id)).size).toBe(1);
  });

  it("lose no acknowledged like when one host is killed with kill -9 under load, its clients seeing no failure", async () => {
    const users = await Promise.all(Array.from({ length: 32 }, (_, i) => signIn(`load-${i}`)));
    // The state each user last had acknowledged, per wallpaper.
    const state = new Map<string, boolean>();
    let acknowledged = 0;
    let failures = 0;
    let killedAt = 0;
    const until = performance.now() + 4000;
    const victim = hosts[2];
    const kill = setTimeout(() => {
      killedAt = acknowledged;
      victim.process.kill("SIGKILL");
    }, 1500);
    await Promise.all(
      users.map(async (who, u) => {
        for (let k = 0; performance.now() < until; k++) {
          const id = wallpaperIds[(u + k) % wallpaperIds.length];
          const key = `${who.id}|${id}`;
          const like = !(state.get(key) ?? false);
          // A failure the balancer could not hide is sent again by the client, as the app would.
          for (let attempt = 0; ; attempt++) {
            try {
              const res = await fetch(`${balancer.url}/v1/api/wallpaper/${who.id}/${id}/${like ? "like" : "dislike"}`, {
                method: like ? "POST" : "DELETE",
                headers: { authorization: `Bearer ${who.token}` },
              });
              await res.arrayBuffer();
              if (res.status === 200) break;
              failures++;
            } catch {
              failures++;
            }
            if (attempt > 5) throw new Error("a like kept failing");
          }
          state.set(key, like);
          acknowledged++;
        }
      }),
    );
    clearTimeout(kill);
    expect(killedAt).toBeGreaterThan(0);
    const { rows } = await db.query<{ user_id: string; wallpaper_id: string }>(
      "select user_id, wallpaper_id from likes where wallpaper_id = any($1) and user_id = any($2)",
      [wallpaperIds, users.map((u) => u.id)],
    );
    const stored = new Set(rows.map((r) => `${r.user_id}|${r.wallpaper_id}`));
    const lost = [...state].filter(([key, liked]) => stored.has(key) !== liked);
    const counters = await db.query<{ id: string; total_like: number; n: string }>(
      `select c.wallpaper_id as id, c.total_like, (select count(*) from likes l where l.wallpaper_id = c.wallpaper_id) as n
       from wallpaper_counters c where c.wallpaper_id = any($1)`,
      [wallpaperIds],
    );
    figures.push(
      `kill -9 of one host under load: ${acknowledged} likes and dislikes acknowledged (${killedAt} before the kill), ` +
        `${lost.length} lost, ${failures} failures seen by clients`,
    );
    expect(lost).toEqual([]);
    expect(counters.rows.every((r) => Number(r.total_like) === Number(r.n))).toBe(true);
    expect(failures).toBe(0);
  });
});
