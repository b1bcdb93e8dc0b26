import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOwnPostgres, type OwnPostgres, postgresBinDir } from "./helpers/own_postgres.js";

const serverDir = path.resolve(import.meta.dirname, "..");
const bin = postgresBinDir();

interface Answer {
  status: number;
  retryAfter?: string;
  body: string;
}

/** One request on a connection of its own, so that a group of processes shares them out. */
function request(port: number, method: string, url: string, body?: unknown, token?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        method,
        path: url,
        agent: false,
        headers: {
          ...(data ? { "content-type": "application/json" } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"] as string, body: text }),
        );
        res.on("error", reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error("no answer in 30 s")));
    req.on("error", reject);
    req.end(data);
  });
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen({ host: "127.0.0.1", port: 0 }, resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The server's process and what it wrote. */
function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts", "serve"], {
    cwd: serverDir,
    env: { ...process.env, ...env },
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (c) => (out += c));
  child.stderr.on("data", (c) => (err += c));
  return { child, output: () => ({ out, err }), all: () => out + err };
}

/** Child processes of `pid` (the server's own processes in a group). */
function childrenOf(pid: number): number[] {
  // ps answers 1 when it lists nothing. Only the server processes: the TypeScript loader's
  // compiler service is a child too while it has files to compile (a cold cache).
  return spawnSync("ps", ["-o", "pid=,comm=", "--ppid", String(pid)], { encoding: "utf8" })
    .stdout.split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter(([child, command]) => Number(child) > 0 && command.startsWith("node")) // "node-MainThread" on newer Node
    .map(([child]) => Number(child));
}

/** Access lines of the server's log (pino JSON at info) at or after `since`. */
function accessLines(out: string, since: number): { pid: number; status: number; time: number }[] {
  return out
    .split("\n")
    .filter((line) => line.startsWith("{") && line.includes('"msg":"request"'))
    .map((line) => JSON.parse(line))
    .filter((line) => line.time >= since);
}

/**
 * Requests like the app's, from `workers` loops at once until stopped: sign-ins of new devices
 * (writes) and feed pages (reads). Every answer and every failed request is kept.
 */
function load(port: number, token: string, workers = 6) {
  const answers: Answer[] = [];
  const failures: string[] = [];
  let running = true;
  const loop = async () => {
    while (running) {
      try {
        answers.push(
          Math.random() < 0.5
            ? await request(port, "GET", "/v1/api/wallpaper?page=1&limit=20", undefined, token)
            : await request(port, "POST", "/v1/api/auth/signin-deviceid", {
                deviceId: `load-${randomBytes(6).toString("hex")}`,
              }),
        );
      } catch (error) {
        failures.push(String(error));
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  const loops = Array.from({ length: workers }, loop);
  return {
    answers,
    failures,
    /** Resolves once `count` more answers have status `status`. */
    async seen(status: number, count: number, timeoutMs = 60_000) {
      const from = answers.length;
      const deadline = Date.now() + timeoutMs;
      while (answers.slice(from).filter((a) => a.status === status).length < count) {
        if (Date.now() > deadline) throw new Error(`no ${count} answers with ${status} in ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const healthy = (port: number) =>
  request(port, "GET", "/health").then(
    (a) => a.status === 200,
    () => false,
  );

/** A frame of a stack trace, as Node prints one. */
const STACK_FRAME = /\bat .+:\d+:\d+\)?(\\n|\n|$)/m;

describe.skipIf(!bin)("a PostgreSQL restart under load", () => {
  let pg: OwnPostgres;
  let dataDir: string;
  const servers: ChildProcess[] = [];
  beforeAll(async () => {
    pg = await createOwnPostgres(bin as string);
    dataDir = await mkdtemp(path.join(tmpdir(), "wallpaper-restart-"));
  }, 120_000);
  afterAll(async () => {
    for (const server of servers) if (server.exitCode === null) server.kill("SIGKILL");
    await pg?.remove();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  }, 60_000);

  it.each([[1], [3]])(
    "with %s process(es): waits for it at start, answers 503 with Retry-After while it is down, serves again after",
    async (processes) => {
      // Each run starts on a database of its own.
      const database = `restart_${processes}`;
      const { default: pgLib } = await import("pg");
      const admin = new pgLib.Client({ connectionString: pg.url });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${database}`);
      await admin.query(`CREATE DATABASE ${database}`);
      await admin.end();
      await pg.stop();

      const port = await freePort();
      const server = startServer({
        DATABASE_URL: pg.url.replace(/\/postgres$/, `/${database}`),
        DATA_DIR: path.join(dataDir, String(processes)),
        PORT: String(port),
        SERVER_PROCESSES: String(processes),
        LOG_LEVEL: "info",
        ACCESS_LOG_SAMPLE: "1",
        RATE_LIMIT_PER_MINUTE: "0",
        RATE_LIMIT_WEB_PER_MINUTE: "0",
        NEW_USERS_PER_ADDRESS_PER_HOUR: "0",
        // Long enough for the first start, which waits for the database started below; short
        // enough that a replacement started during the outage gives up, so that the supervisor's
        // back-off is seen at work.
        DATABASE_WAIT_SECONDS: processes === 1 ? "120" : "8",
      });
      servers.push(server.child);
      const pid = server.child.pid as number;

      // Started while the database is down: it says so once, waits, and serves once it is up.
      await until("the waiting line", () => server.all().includes("Waiting for the database"));
      await pg.start();
      await until("the server to be ready", () => healthy(port), 90_000);
      await until("every process to listen", () => /Listening on/.test(server.all()), 90_000);
      expect(server.all().match(/Waiting for the database/g)).toHaveLength(1);

      const signedIn = await request(port, "POST", "/v1/api/auth/signin-deviceid", { deviceId: "restart-phone" });
      const { token } = JSON.parse(signedIn.body);
      const traffic = load(port, token);
      await traffic.seen(200, 20);

      await pg.stop();
      await traffic.seen(503, 10);
      if (processes > 1) {
        // A process that dies while the database is down is replaced; the replacement cannot
        // start, ends, and is replaced again after the supervisor's wait.
        const [victim] = childrenOf(pid);
        process.kill(victim, "SIGKILL");
        await until("a replacement that gave up", () => /Server process \d+ ended \(1\)/.test(server.output().err));
      }
      await pg.start();
      await traffic.seen(200, 40, 90_000);
      await traffic.stop();

      expect(server.child.exitCode).toBeNull();
      const statuses = [...new Set(traffic.answers.map((a) => a.status))].sort();
      expect(statuses).toEqual([200, 503]);
      expect(traffic.answers.filter((a) => a.status === 503).every((a) => Number(a.retryAfter) > 0)).toBe(true);
      // SIGKILL cuts the connections the killed process held; none otherwise.
      expect(traffic.failures.length).toBeLessThanOrEqual(processes > 1 ? 6 : 0);

      // Every process serves again: fresh connections are shared out among all of them.
      // (The last replacement may still be in the supervisor's wait.)
      await until("the group to be whole", () => processes === 1 || childrenOf(pid).length === processes);
      const workers = processes > 1 ? childrenOf(pid) : [pid];
      const since = Date.now();
      await until(
        "every process to answer",
        async () => {
          await Promise.all(Array.from({ length: 6 }, () => request(port, "GET", "/health")));
          const answered = new Set(
            accessLines(server.output().out, since)
              .filter((line) => line.status === 200)
              .map((line) => line.pid),
          );
          return workers.every((w) => answered.has(w));
        },
        60_000,
      );
      const lines = server.all().split("\n");
      expect(lines.filter((line) => STACK_FRAME.test(line) || line.includes("request failed"))).toEqual([]);

      server.child.kill("SIGTERM");
      await until("the server to stop", () => server.child.exitCode !== null, 30_000);
    },
    240_000,
  );
});
