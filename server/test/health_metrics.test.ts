import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { createStorage } from "../src/storage/index.js";
import type { FileStorage } from "../src/storage/storage.js";
import { category, storedFile, wallpapers } from "./helpers/fixtures.js";
import { createTestApp } from "./helpers/test_app.js";

const serverDir = path.resolve(import.meta.dirname, "..");

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen({ host: "127.0.0.1", port: 0 }, resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A GET on a connection of its own, so that a group of processes shares them out. */
function get(port: number, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: url, agent: false }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

describe("health", () => {
  it("is not ready while the storage cannot be reached, and files answer 503, while the process lives", async () => {
    // An S3 server that is not there: nothing listens on its port.
    const endpoint = `http://127.0.0.1:${await freePort()}`;
    const unreachable = await createStorage(
      loadConfig(
        { STORAGE: "s3", S3_BUCKET: "b", S3_ENDPOINT: endpoint, S3_ACCESS_KEY_ID: "k", S3_SECRET_ACCESS_KEY: "s" },
        "/srv",
      ),
    );
    // A file is stored while the storage works; then the storage goes away.
    const folder = await mkdtemp(path.join(tmpdir(), "wallpaper-health-"));
    let backend = await createStorage(loadConfig({ DATA_DIR: folder }, folder));
    const storage = new Proxy({} as FileStorage, {
      get: (_target, name: keyof FileStorage) => {
        const member = backend[name];
        return typeof member === "function" ? member.bind(backend) : member;
      },
    });
    const t = await createTestApp({}, { storage });
    try {
      const stored = await storedFile(t);
      expect((await t.call("GET", `/files/${stored.key}`)).status).toBe(200);
      backend = unreachable;
      for (const url of ["/health", "/health/ready"]) {
        const ready = await t.call("GET", url);
        expect({ url, status: ready.status, body: ready.body }).toEqual({
          url,
          status: 503,
          body: { status: "unavailable", database: "ok", storage: "unavailable" },
        });
      }
      expect((await t.call("GET", "/health/live")).body).toEqual({ status: "ok" });
      const file = await t.call("GET", `/files/${stored.key}?w=360`);
      expect(file.status).toBe(503);
      expect(Number(file.headers.get("retry-after"))).toBeGreaterThan(0);
    } finally {
      await t.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("metrics", () => {
  it("are off unless asked for", async () => {
    const t = await createTestApp();
    try {
      expect((await t.call("GET", "/metrics")).status).toBe(404);
    } finally {
      await t.close();
    }
  });

  it("count requests per route pattern, kept answers, the image queue and the process (METRICS=1)", async () => {
    const t = await createTestApp({ metrics: { onMainPort: true, port: 0, host: "127.0.0.1" } });
    try {
      const me = await t.signIn("metrics-phone");
      for (let i = 0; i < 3; i++) await t.call("GET", `/v1/api/wallpaper/${"f".repeat(23)}${i}`, { token: me.token });
      // A feed page made once, then sent as kept: the feed's pages are counted too.
      const cat = await category(t);
      await wallpapers(t, cat.id, 2);
      for (let i = 0; i < 3; i++)
        expect(
          (await t.call("GET", `/v1/api/wallpaper?page=1&limit=20&category_id=${cat.id}`, { token: me.token })).status,
        ).toBe(200);
      const res = await t.call("GET", "/metrics");
      expect(res.status).toBe(200);
      const text = res.body as string;
      // Three ids, one series: the route's pattern is the label, never the path.
      expect(text).toContain('http_requests_total{method="GET",route="/v1/api/wallpaper/:wallpaperId",status="404"} 3');
      expect(text).toMatch(
        /http_request_duration_seconds_count\{method="POST",route="\/v1\/api\/auth\/signin-deviceid"\} 1/,
      );
      expect(text).toContain('kept_answer_lookups_total{kind="feed-page",result="miss"} 1');
      expect(text).toContain('kept_answer_lookups_total{kind="feed-page",result="hit"} 2');
      for (const name of [
        "kept_answers_bytes",
        'image_queue_jobs{state="waiting"}',
        "image_queue_wait_seconds",
        "process_resident_memory_bytes",
        "nodejs_heap_size_used_bytes",
      ])
        expect(text).toContain(name);
    } finally {
      await t.close();
    }
  });
});

describe("a group of processes", () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "wallpaper-metrics-"));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it("serves the sum of its processes' metrics on METRICS_PORT alone, and gives every request an id of its own", async () => {
    const [port, metricsPort] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts", "serve"], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        METRICS_PORT: String(metricsPort),
        SERVER_PROCESSES: "2",
        LOG_LEVEL: "info",
        // Every access line, not one in a hundred.
        ACCESS_LOG_SAMPLE: "1",
        RATE_LIMIT_WEB_PER_MINUTE: "0",
      },
    });
    let out = "";
    child.stdout.on("data", (c) => (out += c));
    child.stderr.on("data", (c) => (out += c));
    try {
      await expect.poll(() => out.includes("with 2 processes"), { timeout: 90_000, interval: 200 }).toBe(true);
      const answers = await Promise.all(Array.from({ length: 20 }, () => get(port, "/health/live")));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect((await get(port, "/metrics")).status).toBe(404);
      const metrics = await get(metricsPort, "/metrics");
      expect(metrics.body).toContain('http_requests_total{method="GET",route="/health/live",status="200"} 20');

      // The processes write their access lines on their own time: wait for all of them.
      const accessLines = () =>
        out.split("\n").filter((line) => line.includes('"msg":"request"') && line.endsWith("}"));
      await expect.poll(() => accessLines().length, { timeout: 10_000, interval: 50 }).toBe(21);
      const lines = accessLines().map((line) => JSON.parse(line));
      expect(new Set(lines.map((line) => line.pid)).size).toBe(2);
      expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length);
    } finally {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    }
  }, 120_000);
});
