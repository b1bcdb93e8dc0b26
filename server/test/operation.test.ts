import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError } from "../src/config.js";
import { APP_EDITIONS_DIR, WEB_EDITIONS } from "../src/editions/editions.js";
import { demoRemoteConfig, REMOTE_EDITIONS } from "../src/editions/remote_config.js";
import { category, storedFile, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

let tmp: string;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), "wallpaper-op-"));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

describe("remote configuration", () => {
  it("answers the demo values without a file: ads off, music on, limits 0", async () => {
    const t = await createTestApp();
    try {
      const res = await t.call("GET", "/v1/api/remote-config");
      expect(res.status).toBe(200);
      expect(Object.keys(res.body)).toHaveLength(39);
      expect(res.body).toMatchObject({
        ads_tovra: false,
        ads_banner_wexils: false,
        ads_interstital_vistane: false,
        enable_music: true,
        limit_download: 0,
        time_show_reward_ads: 0,
      });
      expect(Object.entries(res.body).filter(([, v]) => v === true)).toEqual([["enable_music", true]]);
    } finally {
      await t.close();
    }
  });

  it("reads a settings file, keeps demo values for keys it omits, and rereads it when it changes", async () => {
    const file = path.join(tmp, "remote.json");
    await writeFile(file, JSON.stringify({ ads_tovra: true, limit_download: 3 }));
    const t = await createTestApp({ remoteConfigFile: file });
    try {
      expect((await t.call("GET", "/v1/api/remote-config")).body).toEqual({
        ...demoRemoteConfig(),
        ads_tovra: true,
        limit_download: 3,
      });
      await writeFile(file, JSON.stringify({ enable_music: false, time_show_reward_ads: 5 }));
      await expect
        .poll(async () => (await t.call("GET", "/v1/api/remote-config")).body.time_show_reward_ads, { timeout: 5000 })
        .toBe(5);
      // A broken edit is refused; the values in force stay.
      await writeFile(file, JSON.stringify({ enable_music: "yes" }));
      await new Promise((r) => setTimeout(r, 1500));
      expect((await t.call("GET", "/v1/api/remote-config")).body).toMatchObject({ enable_music: false });
    } finally {
      await t.close();
    }
  });

  it.each([
    ["an unknown key", { ads_nowhere: true }, /unknown key "ads_nowhere"/],
    ["a switch that is not a boolean", { ads_tovra: 1 }, /"ads_tovra" must be true or false/],
    ["a fractional limit", { limit_download: 1.5 }, /"limit_download" must be an integer/],
    ["an array", [], /JSON object/],
  ])("refuses to start with %s in the file", async (_name, content, message) => {
    const file = path.join(tmp, `bad-${Math.random()}.json`);
    await writeFile(file, JSON.stringify(content));
    const attempt = createTestApp({ remoteConfigFile: file });
    await expect(attempt).rejects.toThrow(ConfigError);
    await expect(attempt).rejects.toThrow(message);
  });
});

describe("HTTP surface", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ corsOrigins: ["capacitor://localhost", "http://localhost"] });
  });
  afterAll(() => t.close());

  // The app's 22 endpoints, one wallpaper by id, then the comment moderation routes.
  const API_OPERATIONS = [
    "POST /v1/api/auth/signin-deviceid",
    "GET /v1/api/wallpaper",
    "POST /v1/api/wallpaper",
    "GET /v1/api/wallpaper/{wallpaperId}",
    "GET /v1/api/wallpaper/{userId}/like-wallpapers",
    "POST /v1/api/wallpaper/{userId}/{wallpaperId}/like",
    "DELETE /v1/api/wallpaper/{userId}/{wallpaperId}/dislike",
    "PUT /v1/api/wallpaper/{wallpaperId}/download",
    "POST /v1/api/wallpaper/{wallpaperId}/enable",
    "POST /v1/api/wallpaper/{wallpaperId}/disable",
    "POST /v1/api/upload",
    "POST /v1/api/upload/avatars",
    "POST /v1/api/upload/audios",
    "GET /v1/api/categories",
    "POST /v1/api/categories",
    "PATCH /v1/api/categories/{categoryId}",
    "DELETE /v1/api/categories/{categoryId}",
    "GET /v1/api/music",
    "POST /v1/api/music/add-music",
    "GET /v1/api/comments/{wallpaperId}",
    "POST /v1/api/comments",
    "POST /v1/api/user/update-nickname",
    "POST /v1/api/user/update-avatar",
    "DELETE /v1/api/comments/{commentId}",
    "POST /v1/api/comments/{commentId}/report",
    "GET /v1/api/comments/{wallpaperId}/my-reports",
    "GET /v1/api/blocks",
    "POST /v1/api/blocks",
    "DELETE /v1/api/blocks/{blockedUserId}",
    "GET /v1/api/moderation/comments",
    "POST /v1/api/moderation/comments/{commentId}/dismiss",
    "POST /v1/api/moderation/users/{userId}/comment-ban",
    "DELETE /v1/api/moderation/users/{userId}/comment-ban",
  ];

  it("answers health and the OpenAPI document with every API route", async () => {
    expect((await t.call("GET", "/health")).body).toEqual({ status: "ok", database: "ok", storage: "ok" });
    const doc = await t.call("GET", "/docs/json");
    expect(doc.status).toBe(200);
    const operations = Object.entries(doc.body.paths as Record<string, object>).flatMap(([p, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`),
    );
    expect(operations).toEqual(expect.arrayContaining(API_OPERATIONS));
    expect((await t.call("GET", "/docs")).status).toBeLessThan(400);
  });

  it("allows the app's origins and no others", async () => {
    const preflight = (origin: string) =>
      t.call("OPTIONS", "/v1/api/wallpaper", {
        headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
      });
    const ok = await preflight("capacitor://localhost");
    expect(ok.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    // A preflight has no body to wait for: its socket is kept for the request it announces.
    expect(ok.headers.get("connection")).not.toBe("close");
    expect(ok.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    expect((await preflight("https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
  });

  it("lets other origins load its files and keeps plain-HTTP pages working", async () => {
    const data = await t.call("GET", "/health");
    expect(
      Object.fromEntries(
        ["cross-origin-resource-policy", "x-content-type-options"].map((h) => [h, data.headers.get(h)]),
      ),
    ).toEqual({
      "cross-origin-resource-policy": "cross-origin",
      "x-content-type-options": "nosniff",
    });
    expect(data.headers.get("strict-transport-security")).toContain("max-age=");
    const res = await t.call("GET", "/docs");
    expect(res.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("img-src 'self' http://localhost:");
    expect(csp).not.toContain("upgrade-insecure-requests");
  });

  it("sends an API answer only the headers it needs, and the CORS ones only to an allowed origin", async () => {
    const me = await t.signIn("headers");
    const plain = await t.call("GET", "/v1/api/categories", { token: me.token });
    expect(plain.status).toBe(200);
    for (const page of [
      "content-security-policy",
      "x-frame-options",
      "referrer-policy",
      "cross-origin-resource-policy",
    ])
      expect([page, plain.headers.get(page)]).toEqual([page, null]);
    expect(plain.headers.get("x-content-type-options")).toBe("nosniff");
    expect(plain.headers.get("access-control-expose-headers")).toBeNull();
    const cors = await t.call("GET", "/v1/api/categories", {
      token: me.token,
      headers: { origin: "capacitor://localhost" },
    });
    expect(cors.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    expect(cors.headers.get("access-control-expose-headers")).toContain("ETag");
  });

  it.each([
    ["an unknown route", "GET", "/v1/api/nothing", undefined, 404],
    ["a wrong method", "PUT", "/v1/api/categories", undefined, 404],
    ["a malformed id in a path", "GET", "/v1/api/comments/XYZ", undefined, 400],
    ["an unsupported body type", "POST", "/v1/api/auth/signin-deviceid", "deviceId=1", 415],
  ])("answers %s with a JSON error body", async (_name, method, url, body, status) => {
    const me = await t.signIn("surface");
    const headers = typeof body === "string" ? { "content-type": "application/x-www-form-urlencoded" } : undefined;
    const res = await t.call(method, url, { token: me.token, body, headers });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ statusCode: status, error: expect.any(String), message: expect.any(String) });
  });

  it("writes one access line per request, or with ACCESS_LOG_SAMPLE one in so many, errors always", async () => {
    const lines: { msg: string; url?: string; status?: number; ms?: number }[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    for (const [sample, expected] of [
      [1, ["/health", "/health", "/health", "/health", "/nowhere"]],
      [2, ["/health", "/health", "/nowhere"]],
    ] as const) {
      lines.length = 0;
      const logged = await createTestApp({ logLevel: "info", accessLogSample: sample }, { logStream: stream });
      try {
        for (const url of ["/health", "/health", "/health", "/health", "/nowhere"]) await logged.call("GET", url);
        const access = lines.filter((l) => l.msg === "request");
        expect(access.map((l) => l.url)).toEqual(expected);
        expect(access.at(-1)).toMatchObject({ status: 404, ms: expect.any(Number) });
        expect(lines.filter((l) => /incoming request|request completed/.test(l.msg))).toEqual([]);
      } finally {
        await logged.close();
      }
    }
  });

  it("redacts the Authorization header from logs", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await createTestApp({ logLevel: "info" }, { logStream: stream });
    try {
      const me = await logged.signIn("logged");
      await logged.call("GET", "/v1/api/categories", { token: me.token });
      logged.app.log.info({ headers: { authorization: `Bearer ${me.token}` } }, "probe");
      const text = lines.join("");
      expect(text).toContain("/v1/api/categories");
      expect(text).toContain("[redacted]");
      expect(text).not.toContain(me.token);
    } finally {
      await logged.close();
    }
  });
});

describe("rate limiting", () => {
  it("tells a client its budget once it nears the end of it, and when it is over", async () => {
    const t = await createTestApp({ rateLimitPerMinute: 20 });
    try {
      const told = [];
      for (let i = 0; i < 21; i++) {
        const res = await t.call("GET", "/v1/api/remote-config");
        told.push(`${res.status}:${res.headers.get("x-ratelimit-remaining") ?? "-"}`);
      }
      expect(told).toEqual([...Array.from({ length: 18 }, () => "200:-"), "200:1", "200:0", "429:0"]);
    } finally {
      await t.close();
    }
  });

  it("answers 429 with a JSON body once a client exceeds its requests per minute, files excepted", async () => {
    const t = await createTestApp({ rateLimitPerMinute: 3 });
    try {
      const file = await storedFile(t);
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await t.call("GET", "/v1/api/remote-config")).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const res = await t.call("GET", "/v1/api/remote-config");
      expect(res.body).toMatchObject({ statusCode: 429 });
      expect((await t.call("GET", new URL(file.url).pathname)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

const BUILT_JS = `export const answer = ${JSON.stringify("forty-two ".repeat(200))};\n`;

/** A GET that leaves the body as sent, with exactly the Accept-Encoding given. */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers: { "accept-encoding": acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

describe("web app", () => {
  let t: TestApp;
  beforeAll(async () => {
    const dist = path.join(tmp, "dist");
    for (const edition of ["tovra", "admin"]) {
      await mkdir(path.join(dist, edition, "assets"), { recursive: true });
      await writeFile(path.join(dist, edition, "index.html"), `<html>${edition}</html>`);
      await writeFile(path.join(dist, edition, "assets", "index-abc123.js"), "console.log(1)");
    }
    // Files copied from public/ keep their names from one build to the next.
    await mkdir(path.join(dist, "tovra", "assets", "logo"), { recursive: true });
    await writeFile(path.join(dist, "tovra", "assets", "logo", "tovra.png"), "logo");
    await writeFile(path.join(dist, "tovra", "sw.js"), "self.skipWaiting()");
    await writeFile(path.join(dist, "tovra", "manifest.webmanifest"), "{}");
    // A built asset with the compressed copies the build writes beside it.
    const js = path.join(dist, "tovra", "assets", "main-def456.js");
    await writeFile(js, BUILT_JS);
    await writeFile(`${js}.br`, brotliCompressSync(BUILT_JS));
    await writeFile(`${js}.gz`, gzipSync(BUILT_JS));
    await writeFile(path.join(dist, "tovra", "index.html.br"), brotliCompressSync("<html>tovra</html>"));
    t = await createTestApp({ appDistDir: dist });
  });
  afterAll(() => t.close());

  it("redirects the root to the default edition", async () => {
    const res = await fetch(`${t.baseUrl}/`, { redirect: "manual" });
    expect(res.status).toBeGreaterThanOrEqual(300);
    expect(res.headers.get("location")).toBe("/tovra/");
  });

  it.each([
    ["/tovra/", "<html>tovra</html>", "no-cache"],
    ["/admin/", "<html>admin</html>", "no-cache"],
    ["/tovra/main-screen/deep", "<html>tovra</html>", "no-cache"],
    ["/tovra/assets/index-abc123.js", "console.log(1)", "public, max-age=31536000, immutable"],
    ["/tovra/assets/logo/tovra.png", "logo", "no-cache"],
    ["/tovra/sw.js", "self.skipWaiting()", "no-cache"],
    ["/tovra/manifest.webmanifest", "{}", "no-cache"],
  ])("serves %s", async (url, text, cache) => {
    const res = await t.call("GET", url);
    expect(res.status).toBe(200);
    expect(res.body).toBe(text);
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  it("knows the editions the app has settings files for, and their remote switch names", async () => {
    const files = (await readdir(APP_EDITIONS_DIR)).filter((f) => f.endsWith(".json"));
    const settings = await Promise.all(
      files.map(async (f) => JSON.parse(await readFile(path.join(APP_EDITIONS_DIR, f), "utf8"))),
    );
    expect([...WEB_EDITIONS].sort()).toEqual(settings.map((s) => s.edition).sort());
    const branded = WEB_EDITIONS.filter((e) => e !== "admin");
    expect(REMOTE_EDITIONS.map((e) => (e === "wexils" ? "wexil" : e))).toEqual(branded);
  });

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["gzip;q=1, br;q=0", "gzip", gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])("sends a built asset asked with Accept-Encoding %j as %s", async (accept, encoding, decode) => {
    const res = await rawGet(`${t.baseUrl}/tovra/assets/main-def456.js`, accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary?.toLowerCase()).toContain("accept-encoding");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode(res.body).toString()).toBe(BUILT_JS);
  });

  it("sends the edition's page for an app route compressed, and never cached", async () => {
    const res = await rawGet(`${t.baseUrl}/tovra/main-screen`, "gzip, deflate, br");
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(brotliDecompressSync(res.body).toString()).toBe("<html>tovra</html>");
    const plain = await rawGet(`${t.baseUrl}/admin/main-screen`, "gzip, br");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe("<html>admin</html>");
  });

  it("compresses JSON answers above a kilobyte and leaves small ones alone", async () => {
    const big = await rawGet(`${t.baseUrl}/docs/json`, "br");
    expect(big.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(brotliDecompressSync(big.body).toString())).toHaveProperty("paths");
    const small = await rawGet(`${t.baseUrl}/health`, "br, gzip");
    expect(small.headers["content-encoding"]).toBeUndefined();
  });

  it.each(["/tovra/assets/missing.js", "/melkin/", "/tovra/../../etc/passwd"])("answers %s with a 404", async (url) => {
    expect((await t.call("GET", url)).status).toBe(404);
  });
});

describe("bad input", () => {
  let t: TestApp;
  let user: SignedIn;
  let admin: SignedIn;
  let wallpaperId: string;
  beforeAll(async () => {
    t = await createTestApp();
    user = await t.signIn("fuzz-user");
    admin = await t.signIn("fuzz-admin", { admin: true });
    [wallpaperId] = await wallpapers(t, (await category(t)).id, 3);
  });
  afterAll(() => t.close());

  const text = fc.oneof(fc.string(), fc.constantFrom("", "0", "-1", "1e400", "999999999999999999999", "null", "%00"));
  const json = fc.oneof(
    fc.jsonValue(),
    fc.record({
      userId: fc.oneof(fc.jsonValue(), fc.constant(null)),
      wallpaperId: fc.oneof(fc.jsonValue(), fc.constant("a".repeat(24))),
      content: fc.jsonValue(),
      nickname: fc.jsonValue(),
      reason: fc.jsonValue(),
      text: fc.jsonValue(),
      blockedUserId: fc.jsonValue(),
      deviceId: fc.jsonValue(),
      name: fc.jsonValue(),
      icon: fc.jsonValue(),
      categories: fc.jsonValue(),
    }),
  );

  it("never answers a 5xx to random queries, paths and bodies", async () => {
    await fc.assert(
      fc.asyncProperty(
        text,
        text,
        text,
        text,
        json,
        fc.constantFrom(user, admin),
        async (a, b, c, segment, body, who) => {
          const q = new URLSearchParams({ page: a, limit: b, category_id: c, isAdmin: a }).toString();
          const seg = encodeURIComponent(segment) || "x";
          const requests: [string, string, unknown][] = [
            ["GET", `/v1/api/wallpaper?${q}`, undefined],
            ["GET", `/v1/api/wallpaper/${seg}/like-wallpapers?${q}`, undefined],
            ["POST", `/v1/api/wallpaper/${who.user._id}/${seg}/like`, undefined],
            ["GET", `/v1/api/comments/${seg}?${q}`, undefined],
            ["GET", `/v1/api/comments/${wallpaperId}?${q}`, undefined],
            ["GET", `/v1/api/music?${q}`, undefined],
            ["POST", "/v1/api/comments", body],
            ["POST", "/v1/api/auth/signin-deviceid", body],
            ["POST", "/v1/api/user/update-nickname", body],
            ["POST", "/v1/api/user/update-avatar", body],
            ["POST", "/v1/api/wallpaper", body],
            ["PATCH", `/v1/api/categories/${seg}`, body],
            ["POST", "/v1/api/music/add-music", body],
            ["POST", `/v1/api/comments/${seg}/report`, body],
            ["DELETE", `/v1/api/comments/${seg}`, undefined],
            ["GET", `/v1/api/blocks?${q}`, undefined],
            ["POST", "/v1/api/blocks", body],
            ["GET", `/v1/api/moderation/comments?${q}`, undefined],
          ];
          for (const [method, url, payload] of requests) {
            const res = await t.call(method, url, { token: who.token, body: payload });
            expect(res.status, `${method} ${url} ${JSON.stringify(payload)}`).toBeLessThan(500);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
