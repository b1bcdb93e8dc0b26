import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { hashToken } from "../src/auth/tokens.js";
import { createWallpaper } from "../src/db/wallpapers.js";
import { newId } from "../src/ids.js";
import { cropKey } from "../src/media/thumbnail.js";
import { category, storedFile, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

const MINUTE = 60_000;

let t: TestApp;
let now = Date.UTC(2027, 0, 3, 12);
let user: SignedIn;
let admin: SignedIn;

beforeAll(async () => {
  t = await createTestApp({}, { clock: () => now });
  user = await t.signIn("rotation-user");
  admin = await t.signIn("rotation-admin", { admin: true });
});
afterAll(() => t.close());

/** Wallpapers with real pictures behind them, oldest first. */
async function pictures(categoryId: string, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = await storedFile(t, "image", 40 + i);
    const createdAt = Date.now() + i * 1000;
    const row = await createWallpaper(t.app.db, {
      id: newId(createdAt),
      name: `p${i}`,
      imageKey: file.key,
      categoryId,
      createdAt,
    });
    if (!row) throw new Error("no category");
    ids.push(row.id);
  }
  return ids;
}

const settings = (categoryId: string, changes: Record<string, unknown> = {}) => ({
  source: { kind: "category", categoryId },
  order: "shuffle",
  width: 1080,
  height: 2400,
  intervalMinutes: 60,
  ...changes,
});

async function create(body: Record<string, unknown>, who = user) {
  const res = await t.call("POST", "/v1/api/rotation", { token: who.token, body });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  const token = /\/r\/([A-Za-z0-9_-]{43})\.jpg$/.exec(res.body.link)?.[1] as string;
  return { rotation: res.body, token };
}

const next = async (id: string, who = user) => {
  const res = await t.call("GET", `/v1/api/rotation/${id}/next`, { token: who.token });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.wallpaper._id as string;
};

const picture = async (path: string, init: RequestInit = {}) => {
  const res = await fetch(`${t.baseUrl}${path}`, init);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, bytes, text: bytes.toString("utf8") };
};

describe("rotations", () => {
  it("are made with a link whose token is stored hashed and shown once", async () => {
    const cat = await category(t, "Made");
    const ids = await wallpapers(t, cat.id, 3);
    const { rotation, token } = await create(settings(cat.id));
    expect(rotation.link).toBe(`${t.baseUrl}/r/${token}.jpg`);
    expect(rotation).toMatchObject({
      source: { kind: "category", categoryId: cat.id },
      order: "shuffle",
      stoppedReason: null,
    });
    expect(ids).toContain(rotation.current._id);
    const row = await t.app.db
      .selectFrom("rotations")
      .selectAll()
      .where("id", "=", rotation.id)
      .executeTakeFirstOrThrow();
    expect(row.token_hash).toBe(hashToken(token));
    expect(JSON.stringify(row)).not.toContain(token);
    const list = await t.call("GET", "/v1/api/rotation", { token: user.token });
    expect(list.body.rotations.find((r: { id: string }) => r.id === rotation.id)).toMatchObject({
      link: null,
      current: { _id: rotation.current._id },
    });
    // Another user finds nothing of it.
    const other = await t.signIn("rotation-other");
    for (const [method, path] of [
      ["GET", `/v1/api/rotation/${rotation.id}/next`],
      ["GET", `/v1/api/rotation/${rotation.id}/history`],
      ["PATCH", `/v1/api/rotation/${rotation.id}`],
      ["POST", `/v1/api/rotation/${rotation.id}/token`],
      ["DELETE", `/v1/api/rotation/${rotation.id}`],
    ])
      expect(
        (await t.call(method, path, { token: other.token, body: method === "PATCH" ? { width: 720 } : undefined }))
          .status,
        path,
      ).toBe(404);
    expect((await t.call("GET", "/v1/api/rotation", { token: other.token })).body.rotations).toEqual([]);
  });

  it("refuses bad settings with a 400 and an eleventh rotation with a 409", async () => {
    const cat = await category(t, "Refusals");
    await wallpapers(t, cat.id, 1);
    const cases: [string, Record<string, unknown>][] = [
      ["too narrow", settings(cat.id, { width: 239 })],
      ["too tall", settings(cat.id, { height: 4321 })],
      ["an interval not offered", settings(cat.id, { intervalMinutes: 30 })],
      ["a category source without its id", settings(cat.id, { source: { kind: "category" } })],
      ["an unknown category", settings(newId())],
      ["search fields on likes", settings(cat.id, { source: { kind: "likes", query: "cats" } })],
      ["an unknown kind", settings(cat.id, { source: { kind: "everything" } })],
      ["an unknown colour", settings(cat.id, { source: { kind: "search", colour: "mauve" } })],
      ["an unknown order", settings(cat.id, { order: "oldest" })],
    ];
    for (const [name, body] of cases)
      expect((await t.call("POST", "/v1/api/rotation", { token: user.token, body })).status, name).toBe(400);
    const many = await t.signIn("rotation-many");
    const made = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.call("POST", "/v1/api/rotation", { token: many.token, body: settings(cat.id) }),
      ),
    );
    expect(made.map((r) => r.status).sort()).toEqual([...Array(10).fill(201), 409, 409]);
  });

  it("shuffle shows every wallpaper of the source once before any again, never one twice in a row", async () => {
    const cat = await category(t, "Shuffled");
    const ids = await wallpapers(t, cat.id, 5);
    const { rotation } = await create(settings(cat.id));
    const shown = [rotation.current._id];
    for (let i = 0; i < 14; i++) shown.push(await next(rotation.id));
    for (let round = 0; round < 3; round++)
      expect(new Set(shown.slice(round * 5, round * 5 + 5))).toEqual(new Set(ids));
    for (let i = 1; i < shown.length; i++) expect(shown[i]).not.toBe(shown[i - 1]);
    const history = await t.call("GET", `/v1/api/rotation/${rotation.id}/history`, { token: user.token });
    expect(history.body.items.map((item: { wallpaper: { _id: string } }) => item.wallpaper._id)).toEqual(
      [...shown].reverse(),
    );
  });

  it("newest goes from the newest to the oldest, then again, and starts over when the source changes", async () => {
    const cat = await category(t, "Newest");
    const ids = await wallpapers(t, cat.id, 3);
    const { rotation } = await create(settings(cat.id, { order: "newest" }));
    const shown = [rotation.current._id];
    for (let i = 0; i < 4; i++) shown.push(await next(rotation.id));
    expect(shown).toEqual([ids[2], ids[1], ids[0], ids[2], ids[1]]);
    const other = await category(t, "Newest elsewhere");
    const [only] = await wallpapers(t, other.id, 1);
    const patched = await t.call("PATCH", `/v1/api/rotation/${rotation.id}`, {
      token: user.token,
      body: { source: { kind: "category", categoryId: other.id } },
    });
    expect(patched.body).toMatchObject({ source: { categoryId: other.id }, current: { _id: only }, order: "newest" });
    // A source of one shows it again.
    expect(await next(rotation.id)).toBe(only);
  });

  it("keeps its place when settings are sent again unchanged", async () => {
    const cat = await category(t, "Sent again");
    await wallpapers(t, cat.id, 4);
    const body = settings(cat.id);
    const owner = await t.signIn("rotation-sent-again");
    const { rotation } = await create(body, owner);
    const again = await t.call("PATCH", `/v1/api/rotation/${rotation.id}`, { token: owner.token, body });
    expect(again.body.current._id).toBe(rotation.current._id);
    const row = await t.app.db
      .selectFrom("rotations")
      .select("advances")
      .where("id", "=", rotation.id)
      .executeTakeFirstOrThrow();
    expect(row.advances).toBe(1);
    const moved = await t.call("PATCH", `/v1/api/rotation/${rotation.id}`, {
      token: owner.token,
      body: { order: "newest" },
    });
    expect(moved.status, JSON.stringify(moved.body)).toBe(200);
    const after = await t.app.db
      .selectFrom("rotations")
      .select("advances")
      .where("id", "=", rotation.id)
      .executeTakeFirstOrThrow();
    expect(after.advances).toBe(2);
  });

  it("advances once per concurrent next call, on two servers of one database", async () => {
    const cat = await category(t, "Concurrent next");
    const ids = await wallpapers(t, cat.id, 12);
    const { rotation } = await create(settings(cat.id));
    const second: FastifyInstance = await buildApp({ ...t.config }, { logger: false, clock: () => now });
    try {
      const url = `/v1/api/rotation/${rotation.id}/next`;
      const answers = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          if (i % 2 === 0) return next(rotation.id);
          const res = await second.inject({ method: "GET", url, headers: { authorization: `Bearer ${user.token}` } });
          expect(res.statusCode).toBe(200);
          return res.json().wallpaper._id as string;
        }),
      );
      // Nine draws of one round of twelve: all different, none of them the first one again.
      expect(new Set([rotation.current._id, ...answers]).size).toBe(9);
      expect(answers.every((id) => ids.includes(id))).toBe(true);
      const row = await t.app.db
        .selectFrom("rotations")
        .select("advances")
        .where("id", "=", rotation.id)
        .executeTakeFirstOrThrow();
      expect(row.advances).toBe(9);
    } finally {
      await second.close();
    }
  });

  it("stops with reason empty when the source has nothing, and goes on once it has", async () => {
    const cat = await category(t, "Empty likes");
    const [liked] = await wallpapers(t, cat.id, 1);
    const { rotation, token } = await create(settings(cat.id, { source: { kind: "likes" } }));
    expect(rotation).toMatchObject({ current: null, stoppedReason: "empty" });
    const res = await t.call("GET", `/v1/api/rotation/${rotation.id}/next`, { token: user.token });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ reason: "empty" });
    expect((await picture(`/r/${token}.jpg`)).status).toBe(404);
    await t.call("POST", `/v1/api/wallpaper/${user.user._id}/${liked}/like`, { token: user.token });
    expect(await next(rotation.id)).toBe(liked);
    const listed = (await t.call("GET", "/v1/api/rotation", { token: user.token })).body.rotations;
    expect(listed.find((r: { id: string }) => r.id === rotation.id).stoppedReason).toBeNull();
  });

  it("of a search shows what the search finds", async () => {
    const cat = await category(t, "Searched");
    const ids = await wallpapers(t, cat.id, 4);
    await t.call("PUT", `/v1/api/wallpaper/${ids[1]}/tags`, { token: admin.token, body: { tags: ["sunset"] } });
    await t.call("PUT", `/v1/api/wallpaper/${ids[3]}/tags`, { token: admin.token, body: { tags: ["Sunset sky"] } });
    const { rotation } = await create(
      settings(cat.id, { source: { kind: "search", categoryId: cat.id, query: "sunset" } }),
    );
    const shown = new Set([
      rotation.current._id,
      await next(rotation.id),
      await next(rotation.id),
      await next(rotation.id),
    ]);
    expect(shown).toEqual(new Set([ids[1], ids[3]]));
  });
});

describe("the picture link", () => {
  let cat: { id: string };
  let ids: string[];
  beforeAll(async () => {
    cat = await category(t, "Pictures");
    ids = await pictures(cat.id, 3);
  });

  it("answers a JPEG of the rotation's size that changes only once the interval has passed", async () => {
    now = Date.UTC(2027, 1, 1, 8);
    const { rotation, token } = await create(settings(cat.id, { width: 720, height: 1600, intervalMinutes: 15 }));
    const first = await picture(`/r/${token}.jpg`);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/jpeg");
    expect(await sharp(first.bytes).metadata()).toMatchObject({ format: "jpeg", width: 720, height: 1600 });
    expect(first.headers.get("x-wallpaper-id")).toBe(rotation.current._id);
    expect(first.headers.get("cache-control")).toBe("private, max-age=900");
    const shown = [first.headers.get("x-wallpaper-id")];
    for (const minutes of [5, 14]) {
      now += (minutes - (minutes === 14 ? 5 : 0)) * MINUTE;
      const again = await picture(`/r/${token}.jpg`);
      expect(again.headers.get("x-wallpaper-id")).toBe(shown[0]);
      expect(again.bytes.equals(first.bytes)).toBe(true);
    }
    expect((await picture(`/r/${token}.jpg`)).headers.get("cache-control")).toBe("private, max-age=60");
    now += MINUTE;
    const later = await picture(`/r/${token}.jpg`);
    expect(later.headers.get("x-wallpaper-id")).not.toBe(shown[0]);
    expect(ids).toContain(later.headers.get("x-wallpaper-id"));
    // Revalidation, HEAD, and a new size.
    const etag = later.headers.get("etag") as string;
    expect((await picture(`/r/${token}.jpg`, { headers: { "if-none-match": etag } })).status).toBe(304);
    const head = await picture(`/r/${token}.jpg`, { method: "HEAD" });
    expect([head.status, head.bytes.length, head.headers.get("content-length")]).toEqual([
      200,
      0,
      String(later.bytes.length),
    ]);
    await t.call("PATCH", `/v1/api/rotation/${rotation.id}`, {
      token: user.token,
      body: { width: 1170, height: 2532 },
    });
    expect(await sharp((await picture(`/r/${token}.jpg`)).bytes).metadata()).toMatchObject({
      width: 1170,
      height: 2532,
    });
  });

  it("moves on at once by POST, at most once every ten seconds, and skips a hidden picture", async () => {
    now = Date.UTC(2027, 1, 2, 8);
    const { rotation, token } = await create(settings(cat.id, { intervalMinutes: 1440 }));
    const moved = await picture(`/r/${token}/next.jpg`, { method: "POST" });
    expect(moved.status).toBe(200);
    const id = moved.headers.get("x-wallpaper-id");
    expect(id).not.toBe(rotation.current._id);
    now += 5000;
    expect((await picture(`/r/${token}/next.jpg`, { method: "POST" })).headers.get("x-wallpaper-id")).toBe(id);
    expect((await picture(`/r/${token}.jpg`)).headers.get("x-wallpaper-id")).toBe(id);
    now += 6000;
    const third = (await picture(`/r/${token}/next.jpg`, { method: "POST" })).headers.get("x-wallpaper-id");
    expect(third).not.toBe(id);
    await t.call("POST", `/v1/api/wallpaper/${third}/disable`, { token: admin.token });
    try {
      const after = await picture(`/r/${token}.jpg`);
      expect(after.status).toBe(200);
      expect(after.headers.get("x-wallpaper-id")).not.toBe(third);
    } finally {
      await t.call("POST", `/v1/api/wallpaper/${third}/enable`, { token: admin.token });
    }
  });

  it("answers the same 404 for an unknown, malformed, revoked or deleted rotation's link", async () => {
    const { rotation, token } = await create(settings(cat.id));
    const { rotation: other, token: otherToken } = await create(settings(cat.id));
    expect((await picture(`/r/${token}.jpg`)).status).toBe(200);
    const renewed = await t.call("POST", `/v1/api/rotation/${rotation.id}/token`, { token: user.token });
    expect(renewed.status).toBe(200);
    const fresh = /\/r\/([A-Za-z0-9_-]{43})\.jpg$/.exec(renewed.body.link)?.[1];
    expect(fresh).toBeDefined();
    expect((await picture(`/r/${fresh}.jpg`)).status).toBe(200);
    expect((await t.call("DELETE", `/v1/api/rotation/${other.id}`, { token: user.token })).status).toBe(204);
    const bodies = new Set<string>();
    for (const path of [
      `/r/${token}.jpg`,
      `/r/${otherToken}.jpg`,
      `/r/${"A".repeat(43)}.jpg`,
      "/r/short.jpg",
      `/r/${fresh}.png`,
      `/r/${fresh}`,
      `/r/${user.token}.jpg`,
      "/r/",
    ]) {
      const res = await picture(path);
      expect(res.status, path).toBe(404);
      bodies.add(res.text);
    }
    expect((await picture(`/r/${fresh}/next.jpg`)).status).toBe(404);
    expect(bodies.size).toBe(1);
  });

  it("counts on the API's per-address budget, refused links included", async () => {
    const limited = await createTestApp({ rateLimitPerMinute: 3 });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await fetch(`${limited.baseUrl}/r/${"B".repeat(43)}.jpg`)).status);
      expect(statuses).toEqual([404, 404, 404, 429]);
      expect((await fetch(`${limited.baseUrl}/v1/api/wallpaper/daily`)).status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it("stays out of the access log", async () => {
    const lines: string[] = [];
    const logged = await createTestApp({ logLevel: "info" }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      const me = await logged.signIn("logged-link");
      const own = await category(logged, "Logged");
      await wallpapers(logged, own.id, 1);
      const made = await logged.call("POST", "/v1/api/rotation", { token: me.token, body: settings(own.id) });
      const token = /\/r\/([A-Za-z0-9_-]{43})\.jpg$/.exec(made.body.link)?.[1] as string;
      await fetch(`${logged.baseUrl}/r/${token}.jpg`);
      await fetch(`${logged.baseUrl}/r/${token}/next.jpg`, { method: "POST" });
      const urls = lines
        .map((line) => JSON.parse(line))
        .filter((l) => l.msg === "request")
        .map((l) => l.url);
      expect(urls).toEqual(expect.arrayContaining(["/r/[token].jpg", "/r/[token]/next.jpg"]));
      expect(lines.join("\n")).not.toContain(token);
    } finally {
      await logged.close();
    }
  });

  it("is refused as a bearer token by every API route, which answer it as they answer no token", async () => {
    const { token } = await create(settings(cat.id));
    const spec = (await t.call("GET", "/docs/json")).body as { paths: Record<string, Record<string, unknown>> };
    const routes = Object.entries(spec.paths)
      .filter(([path]) => path.startsWith("/v1/api/"))
      .flatMap(([path, methods]) =>
        Object.keys(methods)
          .filter((m) => m !== "head")
          .map((method) => [method.toUpperCase(), path.replace(/\{[^}]+\}/g, newId())] as const),
      );
    expect(routes.length).toBeGreaterThan(40);
    const differing: string[] = [];
    for (const [method, path] of routes) {
      const body = method === "GET" || method === "DELETE" ? undefined : {};
      const withToken = await t.call(method, path, { token, body });
      const without = await t.call(method, path, { body });
      if (
        withToken.status !== without.status ||
        (withToken.status < 300 && JSON.stringify(withToken.body) !== JSON.stringify(without.body))
      )
        differing.push(`${method} ${path}: ${withToken.status} / ${without.status}`);
      if (withToken.status !== 401 && withToken.status >= 200 && withToken.status < 300)
        expect(JSON.stringify(withToken.body)).not.toContain(user.user._id);
    }
    expect(differing).toEqual([]);
  });

  it("removes its stored crops with the picture, and a size no rotation uses any more", async () => {
    const own = await category(t, "Cropped");
    const crops = await pictures(own.id, 3);
    const owner = await t.signIn("crops-owner");
    const body = settings(own.id, { width: 300, height: 500, order: "newest" });
    const { rotation, token } = await create(body, owner);
    expect(rotation.current._id).toBe(crops[2]);
    expect((await picture(`/r/${token}.jpg`)).status).toBe(200);
    const key = (
      await t.app.db.selectFrom("wallpapers").select("image_key").where("id", "=", crops[2]).executeTakeFirstOrThrow()
    ).image_key;
    expect(await t.app.storage.head(cropKey(key, 300, 500))).not.toBeNull();
    expect((await t.call("DELETE", `/v1/api/wallpaper/${crops[2]}`, { token: admin.token })).status).toBe(204);
    expect(await t.app.storage.head(cropKey(key, 300, 500))).toBeNull();
    expect(await t.app.db.selectFrom("picture_crops").selectAll().where("image_key", "=", key).execute()).toEqual([]);

    const shown = (await picture(`/r/${token}.jpg`)).headers.get("x-wallpaper-id") as string;
    const shownKey = (
      await t.app.db.selectFrom("wallpapers").select("image_key").where("id", "=", shown).executeTakeFirstOrThrow()
    ).image_key;
    expect(await t.app.storage.head(cropKey(shownKey, 300, 500))).not.toBeNull();
    await t.call("DELETE", `/v1/api/rotation/${rotation.id}`, { token: owner.token });
    await expect.poll(() => t.app.storage.head(cropKey(shownKey, 300, 500))).toBeNull();
  });
});
