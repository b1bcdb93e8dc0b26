/**
 * Load benchmark: a server process on a generated dataset (100,000 wallpapers, 10,000 users,
 * 1,000,000 likes), measured with autocannon. Prints requests per second, p50 and p99 latency and
 * the ratio to a hello-world route of the same server, with the targets beside them.
 *
 *   npm run bench -w server            (BENCH_SECONDS, BENCH_CONNECTIONS and BENCH_KEEP=1 change the run)
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { cpus, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import sharp from "sharp";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { openSqlite } from "../src/db/connect.js";
import { storeUpload } from "../src/media/store.js";
import { countMismatches, generateDataset, PAIR_USERS, SIZES } from "./dataset.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(4, Math.max(1, Math.floor(cpus().length / 4))));
const serverDir = fileURLToPath(new URL("..", import.meta.url));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      s.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

async function waitForHealth(base: string, child: ChildProcess) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("server did not become healthy");
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function measure(options: autocannon.Options): Promise<Figures> {
  const run = (duration: number) =>
    autocannon({
      connections: CONNECTIONS,
      pipelining: 1,
      duration,
      ...options,
    }) as unknown as Promise<autocannon.Result>;
  await run(2); // warm-up
  const r = await run(SECONDS);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors };
}

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), "wallpaper-bench-"));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env: Record<string, string | undefined> = {
    ...process.env,
    DATA_DIR: dir,
    HOST: "127.0.0.1",
    PORT: String(port),
    PUBLIC_BASE_URL: base,
    RATE_LIMIT_PER_MINUTE: "0",
    BENCH_HELLO_ROUTE: "true",
    LOG_LEVEL: "warn",
  };
  delete env.DATABASE_URL;
  let child: ChildProcess | undefined;
  try {
    const started = Date.now();
    const config = loadConfig(env, serverDir);
    const setup = await buildApp(config, { logger: false });
    const image = await sharp({ create: { width: 1080, height: 2160, channels: 3, background: "#3355aa" } })
      .jpeg()
      .toBuffer();
    const stored = await storeUpload(setup, {
      kind: "image",
      bytes: image,
      originalName: "bench.jpg",
      uploaderId: null,
    });
    await setup.close();
    const sqlite = openSqlite(config.database.kind === "sqlite" ? config.database.file : "");
    const data = generateDataset(sqlite, stored.key);
    sqlite.close();
    console.log(
      `Dataset: ${SIZES.wallpapers} wallpapers, ${SIZES.users} users, ${SIZES.users * SIZES.likesPerUser} likes, ` +
        `${SIZES.comments} comments, made in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const nodeArgs = (process.env.BENCH_NODE_ARGS ?? "").split(" ").filter(Boolean);
    child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", "src/server.ts", "serve"], {
      cwd: serverDir,
      env,
      stdio: ["ignore", "ignore", "inherit"],
    });
    await waitForHealth(base, child);

    const signIn = async (deviceId: string) => {
      const res = await fetch(`${base}/v1/api/auth/signin-deviceid`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ deviceId }),
      });
      return (await res.json()) as { _id: string; token: string };
    };
    const reader = await signIn("bench-5000");
    const pairs = await Promise.all(Array.from({ length: PAIR_USERS }, (_, i) => signIn(`bench-${i}`)));
    const auth = { authorization: `Bearer ${reader.token}` };
    const cat = data.benchCategoryId;
    const thumb = `${base}/files/${stored.key}?w=360`;
    if (!(await fetch(thumb)).ok) throw new Error("thumbnail not served");

    const page1 = (await (
      await fetch(`${base}/v1/api/wallpaper?page=1&limit=20&category_id=${cat}`, { headers: auth })
    ).json()) as { wallpapers: { isLike: boolean }[]; total: number };
    const liked = page1.wallpapers.filter((w: { isLike: boolean }) => w.isLike).length;
    console.log(
      `Page 1 holds ${page1.wallpapers.length} wallpapers (${liked} liked by the caller), total ${page1.total}`,
    );

    const workers = WORKERS > 1 ? { workers: WORKERS } : {};
    const results: [string, Figures][] = [];
    const only = process.env.BENCH_ONLY?.split(",");
    const run = async (name: string, options: autocannon.Options) => {
      if (only && !only.some((o) => name.includes(o)) && results.length > 0) return;
      const figures = await measure(options);
      results.push([name, figures]);
      console.log(`  measured ${name}`);
    };
    await run("hello-world", { url: `${base}/bench/hello`, ...workers });
    await run("wallpapers page 1 (signed in, isLike)", {
      url: `${base}/v1/api/wallpaper?page=1&limit=20&category_id=${cat}`,
      headers: auth,
      ...workers,
    });
    await run("wallpapers page 500", {
      url: `${base}/v1/api/wallpaper?page=500&limit=20&category_id=${cat}`,
      headers: auth,
      ...workers,
    });
    await run("liked list", {
      url: `${base}/v1/api/wallpaper/${reader._id}/like-wallpapers?page=1&limit=20&category_id=${cat}`,
      headers: auth,
      ...workers,
    });
    let next = 0;
    await run("like then dislike (requests)", {
      url: base,
      setupClient(client) {
        const i = next++ % PAIR_USERS;
        const u = pairs[i];
        const w = data.pairWallpaperIds[i];
        const headers = { authorization: `Bearer ${u.token}` };
        client.setRequests([
          { method: "POST", path: `/v1/api/wallpaper/${u._id}/${w}/like`, headers },
          { method: "DELETE", path: `/v1/api/wallpaper/${u._id}/${w}/dislike`, headers },
        ]);
      },
    });
    await run("comments list", {
      url: `${base}/v1/api/comments/${data.commentedWallpaperId}?page=1&limit=20`,
      headers: auth,
      ...workers,
    });
    await run("cached thumbnail (w=360)", { url: thumb, ...workers });

    child.kill("SIGINT");
    await new Promise((r) => child?.once("exit", r));
    const check = openSqlite(config.database.kind === "sqlite" ? config.database.file : "");
    const mismatches = countMismatches(check);
    check.close();

    const hello = results[0][1].rps;
    const rows = results.map(([name, f]) => {
      const ratio = f.rps / hello;
      let target = "";
      if (name.startsWith("wallpapers page 1"))
        target = `>= 20% and p99 <= 15 ms: ${ratio >= 0.2 && f.p99 <= 15 ? "met" : "MISSED"}`;
      else if (name.startsWith("wallpapers page 500")) target = `>= 8%: ${ratio >= 0.08 ? "met" : "MISSED"}`;
      else if (name.startsWith("like then dislike"))
        target = `>= 3000 pairs/s (${Math.round(f.rps / 2)}), totalLike exact (${mismatches} off): ${
          f.rps / 2 >= 3000 && mismatches === 0 ? "met" : "MISSED"
        }`;
      return [name, Math.round(f.rps), f.p50, f.p99, `${(ratio * 100).toFixed(1)}%`, f.non2xx + f.errors, target];
    });
    const header = ["scenario", "req/s", "p50 ms", "p99 ms", "vs hello", "failed", "target"];
    const table = [header, ...rows].map((r) => r.map(String));
    const widths = header.map((_, c) => Math.max(...table.map((r) => r[c].length)));
    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per scenario, ${WORKERS} load worker(s), Node ${process.version}`,
    );
    for (const [i, r] of table.entries()) {
      console.log(`| ${r.map((cell, c) => cell.padEnd(widths[c])).join(" | ")} |`);
      if (i === 0) console.log(`| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`);
    }
  } finally {
    if (child && child.exitCode === null) child.kill("SIGTERM");
    if (!process.env.BENCH_KEEP) await rm(dir, { recursive: true, force: true });
    else console.log(`Data kept in ${dir}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
