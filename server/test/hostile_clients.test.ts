import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { KyselyPlugin } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TokenMisses } from "../src/auth/token_misses.js";
import { createCallerResolver, newToken } from "../src/auth/tokens.js";
import { type Config, loadConfig } from "../src/config.js";
import { EVICTABLE_AFTER_MS } from "../src/http/http_limits.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

/**
 * The default HTTP limits with some replaced. The config override swaps the whole http object, so
 * a partial one would lose the other limits.
 */
const limits = (changes: Partial<Config["http"]>): Config["http"] => ({ ...loadConfig({}).http, ...changes });

/** A raw socket to the test server; resolves once connected. */
function open(t: TestApp): Promise<Socket> {
  const { port } = new URL(t.baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1", () => resolve(socket));
    socket.on("error", reject);
  });
}

/** Resolves with the milliseconds until the server closes the socket, and what it answered. */
function closed(socket: Socket): Promise<{ ms: number; answer: string }> {
  // Time counts from this call, not from the connection, so call it before sending anything. The
  // data listener also keeps the socket flowing; an unread answer would hold back the close event.
  const started = Date.now();
  let answer = "";
  socket.on("data", (chunk) => {
    answer += chunk.toString("latin1");
  });
  return new Promise((resolve) => socket.on("close", () => resolve({ ms: Date.now() - started, answer })));
}

/** Sends the head of a POST whose body then arrives one byte at a time. */
function slowPost(socket: Socket, url: string, length: number, headers = ""): NodeJS.Timeout {
  socket.write(`POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}`);
  socket.write(`Content-Length: ${length}\r\n\r\n{`);
  // At ten bytes a second, a declared length of 10,000 would take over 16 minutes, so the server's
  // time-out always comes first.
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(" ");
  }, 100);
  // Without this the interval would outlive the socket and keep firing after the test.
  socket.on("close", () => clearInterval(timer));
  return timer;
}

describe("slow clients", () => {
  let t: TestApp;
  beforeAll(async () => {
    // All 40 sockets of the first test come from one address, so the limit per address must not be
    // what closes them.
    t = await createTestApp({ http: limits({ bodyTimeoutMs: 600, uploadTimeoutMs: 1200, connectionsPerAddress: 0 }) });
  });
  afterAll(() => t.close());

  it("cuts off bodies that trickle in, and answers others meanwhile", async () => {
    const sockets = await Promise.all(Array.from({ length: 40 }, () => open(t)));
    const ends = sockets.map((s) => closed(s));
    for (const s of sockets) slowPost(s, "/v1/api/auth/signin-deviceid", 10_000);
    const health = [];
    for (let i = 0; i < 5; i++) {
      health.push((await t.call("GET", "/health")).status);
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(health).toEqual([200, 200, 200, 200, 200]);
    for (const end of await Promise.all(ends)) {
      expect(end.ms).toBeGreaterThanOrEqual(500);
      expect(end.ms).toBeLessThan(3000);
      // Told why before the socket closes.
      expect(end.answer).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
      expect(end.answer.toLowerCase()).toContain("connection: close");
      expect(end.answer).toMatch(/"statusCode":408/);
    }
  });

  it("gives uploads their own, longer time", async () => {
    const [json, upload] = await Promise.all([open(t), open(t)]);
    const [jsonEnd, uploadEnd] = [closed(json), closed(upload)];
    slowPost(json, "/v1/api/comments", 10_000);
    const token = (await t.signIn("slow-uploader")).token;
    slowPost(upload, "/v1/api/upload/avatars", 10_000, `Authorization: Bearer ${token}\r\n`);
    const [a, b] = await Promise.all([jsonEnd, uploadEnd]);
    // 1100 ms lies between the two time-outs, 600 for JSON and 1200 for uploads, so each socket
    // must have been closed by its own.
    expect(a.ms).toBeLessThan(1100);
    expect(b.ms).toBeGreaterThanOrEqual(1100);
  });

  it("closes the socket of a request answered before its body was read", async () => {
    const socket = await open(t);
    const end = closed(socket);
    // No token is sent, so the 401 is decided from the headers while nearly all of the declared
    // megabyte is outstanding.
    slowPost(socket, "/v1/api/upload/avatars", 1_000_000);
    const { ms, answer } = await end;
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    expect(answer.toLowerCase()).toContain("connection: close");
    // Below the 600 ms body time-out, which therefore cannot be what closed the socket.
    expect(ms).toBeLessThan(500);
  });
});

describe("sockets per address", () => {
  // The cap per address and the cap of the whole process behave alike.
  const caps: [string, Partial<Config["http"]>][] = [
    ["per address", { connectionsPerAddress: 3 }],
    ["of the process", { connectionsPerAddress: 0, maxConnections: 3 }],
  ];

  it.each(caps)(
    "lets a prompt client in past a slow-headers attack by closing the attacker's oldest sockets (cap %s)",
    async (_name, cap) => {
      const limited = await createTestApp({ http: limits(cap) });
      try {
        // Three sockets of this address that never finish their headers.
        const slow = await Promise.all([open(limited), open(limited), open(limited)]);
        const slowEnds = slow.map((s) => closed(s));
        for (const s of slow) s.write("GET /health HTTP/1.1\r\nHost: x\r\n");
        await new Promise((r) => setTimeout(r, EVICTABLE_AFTER_MS + 100));
        const statuses = [];
        for (let i = 0; i < 3; i++)
          statuses.push((await fetch(`${limited.baseUrl}/health`, { keepalive: false })).status);
        expect(statuses).toEqual([200, 200, 200]);
        // The oldest slow socket went first.
        expect((await slowEnds[0]).answer).toBe("");
      } finally {
        await limited.close();
      }
    },
  );

  it.each(caps)(
    "refuses a socket beyond the limit while every socket has a request under way (cap %s)",
    async (_name, cap) => {
      const limited = await createTestApp({ http: limits({ ...cap, bodyTimeoutMs: 5000 }) });
      try {
        const busy = await Promise.all([open(limited), open(limited), open(limited)]);
        for (const s of busy) slowPost(s, "/v1/api/auth/signin-deviceid", 10_000);
        await new Promise((r) => setTimeout(r, 100));
        const extra = await open(limited);
        expect((await closed(extra)).ms).toBeLessThan(500);
        for (const s of busy) s.destroy();
        await new Promise((r) => setTimeout(r, 50));
        expect((await limited.call("GET", "/health")).status).toBe(200);
      } finally {
        await limited.close();
      }
    },
  );
});

describe("rate limits", () => {
  let t: TestApp;
  // A random name keeps parallel or earlier runs from sharing the folder.
  const dist = path.join(tmpdir(), `wallpaper-dist-${randomBytes(4).toString("hex")}`);
  beforeAll(async () => {
    await mkdir(path.join(dist, "tovra"), { recursive: true });
    await writeFile(path.join(dist, "tovra", "index.html"), "<html>tovra</html>");
    t = await createTestApp({ rateLimitPerMinute: 30, rateLimitWebPerMinute: 5, appDistDir: dist });
  });
  afterAll(async () => {
    await t.close();
    await rm(dist, { recursive: true, force: true });
  });

  it("counts refused API requests: a storm of random tokens, 404s and 403s is answered 429", async () => {
    const statuses: number[] = [];
    // The sign-in is itself an API request and uses 1 of the 30, which leaves 29 for the loop
    // below.
    const me = await t.signIn("counted");
    const requests = [
      () => t.call("GET", "/v1/api/categories", { token: newToken() }),
      () => t.call("GET", "/v1/api/no-such-route"),
      () => t.call("POST", "/v1/api/categories", { token: me.token, body: { name: "x", icon: "y" } }),
    ];
    // Cycles through 401, 404 and 403. Requests 0 to 28 use up the budget, and the remaining 11 of
    // the 40 are answered 429.
    for (let i = 0; i < 40; i++) statuses.push((await requests[i % 3]()).status);
    expect(new Set(statuses.slice(0, 29))).toEqual(new Set([401, 404, 403]));
    expect(statuses.slice(29)).toEqual(Array(11).fill(429));
    // A valid token does not help once the budget is spent.
    const refused = await t.call("GET", "/v1/api/categories", { token: me.token });
    expect(refused.status).toBe(429);
    expect(refused.headers.get("connection")).toBe("close");
    expect(refused.body).toMatchObject({ statusCode: 429 });
  });

  it("keeps the web app and /health each on a budget of their own: a 404 storm stops neither a probe nor the API", async () => {
    // Relies on the test before it having spent the API budget within the same minute.
    expect((await t.call("GET", "/v1/api/categories")).status).toBe(429);
    const web = [];
    for (const url of ["/tovra/", "/no-such-page", "/tovra/", "/nothing/here", "/tovra/", "/tovra/"])
      web.push((await t.call("GET", url)).status);
    // The two 404s count as well: five answers use up the web budget of 5, and the sixth request
    // is refused although its page exists.
    expect(web).toEqual([200, 404, 200, 404, 200, 429]);
    const health = [];
    for (let i = 0; i < 6; i++) health.push((await t.call("GET", "/health")).status);
    // /health also allows five, and still has all of them after the web budget ran out.
    expect(health).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe("token misses", () => {
  it("are remembered, so a repeated unknown token costs one database look-up", async () => {
    const t = await createTestApp();
    try {
      let queries = 0;
      // Counts the queries made through this one handle; the server's own queries, such as those
      // of the sign-in below, are not included.
      const counting: KyselyPlugin = {
        transformQuery: (args) => {
          queries++;
          return args.node;
        },
        transformResult: async (args) => args.result,
      };
      const resolver = createCallerResolver(t.app.db.withPlugin(counting), { cacheMs: 0 });
      const unknown = newToken();
      for (let i = 0; i < 5; i++) expect(await resolver.resolve(unknown)).toBeNull();
      // The first of the five look-ups asked the database and the other four were answered from
      // the remembered miss.
      expect(queries).toBe(1);
      const real = await t.signIn("known");
      expect(await resolver.resolve(real.token)).toMatchObject({ id: real.user._id });
    } finally {
      await t.close();
    }
  });

  it("are forgotten after their time and make room by dropping the oldest", () => {
    // Misses last 1000 ms and at most 2 are kept, so adding "c" pushes out "a".
    const misses = new TokenMisses(1000, 2);
    misses.add("a", 0);
    misses.add("b", 0);
    misses.add("c", 0);
    expect([misses.has("a", 10), misses.has("b", 10), misses.has("c", 10)]).toEqual([false, true, true]);
    // The end of the period is exclusive: at exactly 1000 ms the miss is already gone.
    expect(misses.has("c", 1000)).toBe(false);
    // Asking for "c" removed it, while "b" is just as old but still held, because nothing has
    // asked for it since.
    expect(misses.size).toBe(1);
  });
});

describe("answers to requests that cannot be read", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ http: limits({ headersTimeoutMs: 1000 }) });
  });
  afterAll(() => t.close());

  // The first two cases never send the blank line that ends the headers, so only the header
  // time-out can answer them. The other two send a complete but unacceptable head.
  it.each([
    [
      "headers trickled a line at a time",
      408,
      (s: Socket) => trickle(s, ["GET /health HTTP/1.1", "Host: x", ...Array(20).fill("X-A: b")]),
    ],
    ["a socket silent after the request line", 408, (s: Socket) => s.write("GET /health HTTP/1.1\r\n")],
    [
      "headers too large",
      431,
      (s: Socket) => s.write(`GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`),
    ],
    ["a malformed request", 400, (s: Socket) => s.write("NOT HTTP AT ALL\r\n\r\n")],
  ])(
    "answers %s with %i and Connection: close, within a second of the header time-out",
    async (_name, status, send) => {
      const socket = await open(t);
      const end = closed(socket);
      send(socket);
      const { ms, answer } = await end;
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer.toLowerCase()).toContain("connection: close");
      // The header time-out of 1000 ms plus the one second allowed.
      expect(ms).toBeLessThan(2000);
    },
  );
});

/** Writes one header line every 300 ms. */
function trickle(socket: Socket, lines: string[]) {
  let i = 0;
  // Each gap is well below the time-out, but 22 lines would take 6.6 s. This shows that the limit
  // covers the headers as a whole and does not restart with each line.
  const timer = setInterval(() => {
    if (socket.destroyed || i >= lines.length) return clearInterval(timer);
    socket.write(`${lines[i++]}\r\n`);
  }, 300);
  socket.on("close", () => clearInterval(timer));
}
