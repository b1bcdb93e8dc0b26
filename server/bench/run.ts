/**
 * Load benchmark: server processes on a generated dataset (100,000 wallpapers, 10,000 users,
 * 1,000,000 likes), measured with autocannon. Every scenario is reported beside a bare Fastify
 * hello-world that this script starts itself (the ceiling of one Node process on the machine),
 * measured for a few seconds just before each scenario, as the load of a shared machine drifts.
 * With DATABASE_URL set to a PostgreSQL server, the PostgreSQL scenarios run in a schema of their
 * own that is dropped afterwards.
 *
 *   npm run bench -w server
 *
 * The servers run as in production: the built output, LOG_LEVEL=info (access lines sampled as
 * by default, errors always), the rate limits on (set high enough never to refuse the load, so that their cost is
 * counted). Phones send "Accept-Encoding: br, gzip", so the rows named "for phones" do too. Where
 * `taskset` exists the load generator runs on cores of its own (BENCH_LOAD_CORES, 4 by default)
 * and every server on the others.
 *
 * BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WORKERS (load threads), BENCH_PROCESSES ("1,2,4,8"),
 * BENCH_NODE_ARGS (node options for the servers, see serverCommand),
 * BENCH_ONLY (comma-separated parts of scenario names), BENCH_CORES (the cores the run may use, such
 * as "4-9"; every core by default) and BENCH_KEEP=1 (the data folder and the PostgreSQL schema are
 * kept) change the run.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { cpus, loadavg, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import pg from "pg";
import sharp from "sharp";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { openSqlite } from "../src/db/connect.js";
import { storeUpload } from "../src/media/store.js";
import { DiskStorage } from "../src/storage/disk.js";
import { newUploadKey } from "../src/storage/keys.js";
import { countMismatches, type Dataset, generateDataset, PAIR_USERS, SIZES } from "./dataset.js";
import { measureLargeSearch } from "./large_search.js";
import { countPgMismatches, generatePgDataset } from "./pg_dataset.js";
import {
  preparePgSearchDataset,
  prepareSearchDataset,
  SEARCH_COLOR,
  SEARCH_QUERY,
  searchUrl,
} from "./search_dataset.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(4, Math.max(1, Math.floor(cpus().length / 4))));
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? "1,2,4,8").split(",").map(Number).filter(Boolean);
/** What phones send. */
const PHONE = { "accept-encoding": "br, gzip" };
/** Rounds of mixed load on one process after which its memory is read (the first is the warm-up). */
const MEMORY_ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS ?? 6);
const MEMORY_USERS = 2000;
const THUMB_ORIGINALS = 64;
const HELLO_SECONDS = Number(process.env.BENCH_HELLO_SECONDS ?? 4);
/** Wallpapers of the uncached search row's dataset (made once into the temporary folder); 0: no such row. */
const LARGE_SEARCH = Number(process.env.BENCH_LARGE_SEARCH ?? 1_000_000);
const serverDir = fileURLToPath(new URL("..", import.meta.url));
const only = process.env.BENCH_ONLY?.split(",");
const wanted = (name: string) => !only || only.some((o) => name.includes(o));
/** Whether any scenario of a group is wanted: "PostgreSQL: 64" asks for one row of the PostgreSQL group. */
const wantedGroup = (group: string) => !only || only.some((o) => o.includes(group) || group.includes(o));

async function freePort(host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, host, () => {
      const address = s.address();
      s.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** The cores this run may use: BENCH_CORES ("4-9", "0,2,4-6"), else every core of the machine. */
function benchCores(): number[] {
  const list = process.env.BENCH_CORES?.trim();
  if (!list) return cpus().map((_, i) => i);
  const cores = list.split(",").flatMap((part) => {
    const [from, to = from] = part.split("-").map((n) => Number(n.trim()));
    if (!Number.isInteger(from) || !Number.isInteger(to) || to < from)
      throw new Error(`BENCH_CORES: bad range "${part}"`);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
  return [...new Set(cores)];
}

/**
 * Cores for the load generator and for the servers: where taskset exists, this process (and the
 * load threads it starts) keeps the first BENCH_LOAD_CORES cores and every child the rest.
 */
const pinning = (() => {
  const cores = benchCores();
  const load = Math.min(Number(process.env.BENCH_LOAD_CORES ?? 4), cores.length - 1);
  if (load < 1 || spawnSync("taskset", ["-V"]).status !== 0) return null;
  const loadCores = cores.slice(0, load).join(",");
  const serverCores = cores.slice(load).join(",");
  if (spawnSync("taskset", ["-a", "-p", "-c", loadCores, String(process.pid)], { stdio: "ignore" }).status !== 0)
    return null;
  return { loadCores, serverCores };
})();

/** Spawns node with these arguments, on the servers' cores where the load is pinned. */
function spawnNode(args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  if (!pinning) return spawn(process.execPath, args, options);
  return spawn("taskset", ["-c", pinning.serverCores, process.execPath, ...args], options);
}

async function waitForHealth(base: string, child: ChildProcess, pathname = "/health") {
  for (let i = 0; i < 2000; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}${pathname}`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("server did not become healthy");
}

/**
 * The production entry, compiled first, where the server has a build; else the sources through tsx.
 * BENCH_NODE_ARGS go to the servers' node before it ("--cpu-prof --cpu-prof-dir=/tmp/prof" writes
 * a profile of each server process when it stops).
 */
function serverCommand(): string[] {
  const nodeArgs = process.env.BENCH_NODE_ARGS?.split(" ").filter(Boolean) ?? [];
  const script = path.join(serverDir, "scripts", "build.mjs");
  if (!existsSync(script)) return [...nodeArgs, "--import", "tsx", "src/server.ts", "serve"];
  const result = spawnSync(process.execPath, [script], { cwd: serverDir, stdio: "inherit" });
  if (result.status !== 0) throw new Error("the server build failed");
  return [...nodeArgs, path.join(serverDir, "dist", "server.js"), "serve"];
}

interface Server {
  child: ChildProcess;
  base: string;
  /** Milliseconds from spawning to the first healthy answer. */
  startMs: number;
  stop(): Promise<void>;
}

async function startServer(
  command: string[],
  env: Record<string, string | undefined>,
  cores?: string,
): Promise<Server> {
  const host = env.HOST ?? "127.0.0.1";
  const port = await freePort(host);
  const base = `http://${host}:${port}`;
  const started = performance.now();
  const options: Parameters<typeof spawn>[2] = {
    cwd: serverDir,
    env: { ...env, PORT: String(port), PUBLIC_BASE_URL: base },
    stdio: ["ignore", "ignore", "inherit"],
  };
  // On the given cores, else on the servers' cores.
  const child = cores ? spawnOn(cores, process.execPath, command, options) : spawnNode(command, options);
  await waitForHealth(base, child);
  const startMs = performance.now() - started;
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGINT");
    await exited;
  };
  return { child, base, startMs, stop };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

async function measure(options: autocannon.Options, seconds = SECONDS, warmUp = 2): Promise<Figures> {
  const run = (duration: number) =>
    autocannon({
      connections: CONNECTIONS,
      pipelining: 1,
      duration,
      ...options,
    }) as unknown as Promise<autocannon.Result>;
  if (warmUp > 0) await run(warmUp);
  const r = await run(seconds);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.non2xx + r.errors };
}

type Row = {
  name: string;
  figures?: Figures;
  /** Requests per second of the bare hello-world measured just before this row. */
  hello?: number;
  value?: string;
  target: string;
  met?: (f: Figures, ratio: number) => boolean;
};

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/** Every process of a server: the process itself and the workers it forked. */
function treeRss(pid: number): number {
  let total = rssOf(pid);
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean);
    for (const c of children) total += treeRss(Number(c));
  } catch {}
  return total;
}

async function signIn(base: string, deviceId: string) {
  const res = await fetch(`${base}/v1/api/auth/signin-deviceid`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ deviceId }),
  });
  return (await res.json()) as { _id: string; token: string };
}

const pageUrl = (base: string, cat: string, page: number) =>
  `${base}/v1/api/wallpaper?page=${page}&limit=20&category_id=${cat}`;

/** The like-then-dislike load of the pair users, each on a wallpaper of its own. */
function likePairs(base: string, pairs: { _id: string; token: string }[], data: Dataset): autocannon.Options {
  let next = 0;
  return {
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
  };
}

/**
 * The search rows: a two-word query with a colour filter, most liked first, on the bench
 * category; `run` sets each beside a hello-world run as the other rows.
 */
async function searchRows(
  run: (row: Row, options: autocannon.Options) => Promise<void>,
  database: "SQLite" | "PostgreSQL",
  base: string,
  categoryId: string,
  token: string,
  workers: { workers?: number },
) {
  const url = searchUrl(base, categoryId);
  const headers = { authorization: `Bearer ${token}` };
  const first = (await (await fetch(url, { headers })).json()) as { wallpapers: unknown[]; total: number };
  await run(
    {
      name: `${database} search "${SEARCH_QUERY}", ${SEARCH_COLOR}, popular (${first.wallpapers.length} of ${first.total})`,
      target: ">= 0.40, p99 <= 20 ms",
      met: (f, ratio) => ratio >= 0.4 && f.p99 <= 20,
    },
    { url, headers, ...workers },
  );
}

/**
 * Where the three-host rows run: each host alone on a core of its own (the last three of the
 * servers' cores) and the balancer on the servers' other cores, with one thread per core, so that
 * neither takes the other's cores nor the load generator's; where fewer than four cores are left
 * to the servers, or nothing is pinned, everything shares them (the row says so).
 */
function hostLayout(): { hosts: (string | undefined)[]; balancer: string | undefined; threads?: number; note: string } {
  const cores = pinning?.serverCores.split(",") ?? [];
  if (cores.length < 4) {
    const shared = pinning?.serverCores;
    return {
      hosts: [shared, shared, shared],
      balancer: shared,
      note: shared ? `hosts and balancer sharing cores ${shared}` : "nothing pinned",
    };
  }
  const hosts = cores.slice(-3);
  const balancer = cores.slice(0, -3);
  return {
    hosts,
    balancer: balancer.join(","),
    threads: balancer.length,
    note: `load on cores ${pinning?.loadCores}, balancer on ${balancer.join(",")} (${balancer.length} thread${balancer.length > 1 ? "s" : ""}), hosts on ${hosts.join(" / ")}`,
  };
}

/** Spawns a program on the given cores where there are some. */
function spawnOn(cores: string | undefined, program: string, args: string[], options: Parameters<typeof spawn>[2]) {
  return cores ? spawn("taskset", ["-c", cores, program, ...args], options) : spawn(program, args, options);
}

/**
 * Three hosts of one PostgreSQL database, each alone on its loopback address and its core, behind
 * HAProxy (as the operators' set-up runs them): feed page 1 for phones through the balancer with
 * one host and with three, beside the balancer's ceilings: its own fixed answer (no host behind
 * it) and three bare hello-worlds behind it on the hosts' cores (what it can pass on at most, with
 * this load generator). The share of the requests each host answered is told beside each row.
 */
async function threeHostRows(
  run: (row: Row, options: autocannon.Options) => Promise<void>,
  command: string[],
  env: Record<string, string | undefined>,
  categoryId: string,
  workers: { workers?: number },
  rows: Row[],
) {
  const dir = await mkdtemp(path.join(tmpdir(), "wallpaper-bench-hosts-"));
  const layout = hostLayout();
  console.log(`  three hosts: ${layout.note}`);
  const children: ChildProcess[] = [];
  const hosts: Server[] = [];
  let statsBase = "";
  const balance = async (backends: string[], fixed = false) => {
    const port = await freePort();
    const statsPort = await freePort();
    const config = [
      "global",
      "  maxconn 8192",
      ...(layout.threads ? [`  nbthread ${layout.threads}`] : []),
      "defaults",
      "  mode http",
      "  timeout connect 2s",
      "  timeout client 30s",
      "  timeout server 30s",
      "  timeout http-keep-alive 10s",
      "frontend api",
      `  bind 127.0.0.1:${port}`,
      ...(fixed
        ? ['  http-request return status 200 content-type application/json string "{\\"hello\\":\\"world\\"}"']
        : ["  default_backend hosts", "backend hosts", "  balance roundrobin", "  http-reuse always"]),
      ...backends.map((b, i) => `  server h${i} ${b}`),
      "listen stats",
      `  bind 127.0.0.1:${statsPort}`,
      "  stats enable",
      "  stats uri /stats",
      "",
    ].join("\n");
    const file = path.join(dir, `haproxy-${port}.cfg`);
    await writeFile(file, config);
    for (const c of children.splice(0)) c.kill("SIGTERM");
    children.push(spawnOn(layout.balancer, "/usr/sbin/haproxy", ["-f", file, "-db"], { stdio: "ignore" }));
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 500; i++) {
      try {
        if ((await fetch(`${base}/health`)).status > 0) break;
      } catch {}
      await new Promise((r) => setTimeout(r, 10));
    }
    statsBase = `http://127.0.0.1:${statsPort}`;
    return base;
  };
  /** Each host's share of the answers the balancer passed on, as "33/33/34 %". */
  const shares = async () => {
    const csv = await (await fetch(`${statsBase}/stats;csv`)).text();
    const [head, ...lines] = csv.split("\n").map((l) => l.split(","));
    const col = head.indexOf("hrsp_2xx");
    const counts = lines.filter((l) => l[0] === "hosts" && /^h\d$/.test(l[1] ?? "")).map((l) => Number(l[col]));
    const all = counts.reduce((a, b) => a + b, 0);
    return all > 0 ? `answers per host ${counts.map((c) => Math.round((100 * c) / all)).join("/")} %` : "";
  };
  const note = (prefix: string, text: string) => {
    const row = rows.find((r) => r.name.startsWith(prefix));
    if (row) row.value = [row.value, text].filter(Boolean).join("; ");
  };
  const helloHosts: ChildProcess[] = [];
  try {
    // The balancer alone, then in front of three bare hello-worlds on the hosts' cores.
    const ceiling = await balance([], true);
    await run(
      { name: "three hosts: the balancer's own ceiling (a fixed answer)", target: "" },
      { url: `${ceiling}/`, ...workers },
    );
    if (wanted("three hosts: the balancer in front of three")) {
      const hellos: string[] = [];
      for (const [i, cores] of layout.hosts.entries()) {
        const host = `127.0.0.${i + 2}`;
        const port = await freePort(host);
        const child = spawnOn(cores, process.execPath, [path.join(serverDir, "bench", "hello_world.mjs")], {
          cwd: serverDir,
          env: { ...process.env, HELLO_HOST: host, PORT: String(port) },
          stdio: ["ignore", "ignore", "inherit"],
        });
        helloHosts.push(child);
        await waitForHealth(`http://${host}:${port}`, child, "/");
        hellos.push(`${host}:${port}`);
      }
      const proxied = await balance(hellos);
      await run(
        { name: "three hosts: the balancer in front of three bare hello-worlds", target: "" },
        { url: `${proxied}/`, ...workers },
      );
      note("three hosts: the balancer in front of three", await shares());
      for (const c of helloHosts) c.kill("SIGINT");
    }
    for (const [i, cores] of layout.hosts.entries())
      hosts.push(await startServer(command, { ...env, HOST: `127.0.0.${i + 2}` }, cores));
    const token = (await signIn(hosts[0].base, "bench-5000")).token;
    const headers = { authorization: `Bearer ${token}`, ...PHONE };
    const one = await balance([new URL(hosts[0].base).host]);
    await run(
      { name: "three hosts: feed page 1 for phones, one host through the balancer", target: "" },
      { url: pageUrl(one, categoryId, 1), headers, ...workers },
    );
    const all = await balance(hosts.map((h) => new URL(h.base).host));
    const figure = (prefix: string) => rows.find((r) => r.name.startsWith(prefix))?.figures?.rps;
    const single = () => figure("three hosts: feed page 1 for phones, one") ?? 0;
    // What the balancer can pass on at most: three hello-worlds behind it, else its fixed answer.
    const limit = () =>
      figure("three hosts: the balancer in front of three") ??
      figure("three hosts: the balancer's own") ??
      Number.POSITIVE_INFINITY;
    await run(
      {
        name: "three hosts: feed page 1 for phones, three hosts through the balancer",
        target: ">= 2.5x one host where the balancer's ceiling allows",
        met: (f) => f.rps >= Math.min(2.5 * single(), 0.9 * limit()),
      },
      { url: pageUrl(all, categoryId, 1), headers, ...workers },
    );
    const three = figure("three hosts: feed page 1 for phones, three");
    if (three && single()) {
      const x = three / single();
      const bound = limit();
      note(
        "three hosts: feed page 1 for phones, three",
        `${x.toFixed(1)}x one host` +
          (Number.isFinite(bound) ? `, ${(three / bound).toFixed(2)} of the balancer's ceiling` : "") +
          (bound < 2.5 * single()
            ? ` (its ceiling is ${(bound / single()).toFixed(1)}x one host: bound by the balancer)`
            : ""),
      );
    }
    note("three hosts: feed page 1 for phones, three", await shares());
    const row = rows.find((r) => r.name.startsWith("three hosts: feed page 1 for phones, three"));
    if (row) row.value = `${row.value}; ${layout.note}`;
  } finally {
    for (const c of [...children, ...helloHosts]) c.kill("SIGTERM");
    for (const h of hosts) await h.stop().catch(() => {});
    await rm(dir, { recursive: true, force: true });
  }
}

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), "wallpaper-bench-"));
  const pgUrl = process.env.DATABASE_URL?.trim();
  const env: Record<string, string | undefined> = {
    ...process.env,
    DATA_DIR: dir,
    HOST: "127.0.0.1",
    // On, as in production, but never reached by one load generator's address.
    RATE_LIMIT_PER_MINUTE: "1000000000",
    RATE_LIMIT_WEB_PER_MINUTE: "1000000000",
    NEW_USERS_PER_ADDRESS_PER_HOUR: "0",
    BENCH_HELLO_ROUTE: "true",
    LOG_LEVEL: "info",
  };
  delete env.DATABASE_URL;
  const servers: Server[] = [];
  let hello: Server | undefined;
  let pgSchema: string | undefined;
  const rows: Row[] = [];
  const workers = WORKERS > 1 ? { workers: WORKERS } : {};
  // The machine is shared, so its load drifts during a run: each row is set beside a short run of
  // the bare hello-world made just before it.
  const helloBefore = async (row: Row) => {
    if (hello) row.hello = (await measure({ url: `${hello.base}/`, ...workers }, HELLO_SECONDS, 0)).rps;
  };
  const run = async (row: Row, options: autocannon.Options) => {
    if (!wanted(row.name)) return;
    await helloBefore(row);
    row.figures = await measure(options);
    rows.push(row);
    // Told at once too, so that a run cut short still shows what it measured.
    const f = row.figures;
    const ratio = row.hello ? ` (${(f.rps / row.hello).toFixed(2)} of hello ${Math.round(row.hello)})` : "";
    console.log(`  measured ${row.name}: ${Math.round(f.rps)} req/s${ratio}, p99 ${f.p99} ms`);
  };
  try {
    const started = Date.now();
    const command = serverCommand();
    const config = loadConfig({ ...env, PORT: "0" }, serverDir);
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
    prepareSearchDataset(sqlite, stored.key);
    sqlite.close();
    console.log(
      `Dataset: ${SIZES.wallpapers} wallpapers, ${SIZES.users} users, ${SIZES.users * SIZES.likesPerUser} likes, ` +
        `${SIZES.comments} comments, made in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const helloPort = await freePort();
    const helloStart = performance.now();
    const helloChild = spawnNode([path.join(serverDir, "bench", "hello_world.mjs")], {
      cwd: serverDir,
      env: { ...process.env, PORT: String(helloPort) },
      stdio: ["ignore", "ignore", "inherit"],
    });
    hello = {
      child: helloChild,
      base: `http://127.0.0.1:${helloPort}`,
      startMs: 0,
      stop: async () => {
        helloChild.kill("SIGINT");
      },
    };
    await waitForHealth(hello.base, helloChild, "/");
    hello.startMs = performance.now() - helloStart;

    // Cold starts: a fresh process on the migrated dataset until its first healthy answer.
    const starts: number[] = [];
    for (let i = 0; i < 3; i++) {
      const s = await startServer(command, env);
      starts.push(s.startMs);
      await s.stop();
    }
    starts.sort((a, b) => a - b);
    // The same for the bare hello-world, the start of Node and Fastify alone.
    const helloStarts: number[] = [];
    for (let i = 0; i < 3; i++) {
      const port = await freePort();
      const t0 = performance.now();
      const child = spawnNode([path.join(serverDir, "bench", "hello_world.mjs")], {
        cwd: serverDir,
        env: { ...process.env, PORT: String(port) },
        stdio: ["ignore", "ignore", "inherit"],
      });
      await waitForHealth(`http://127.0.0.1:${port}`, child, "/");
      helloStarts.push(performance.now() - t0);
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGINT");
      await exited;
    }
    helloStarts.sort((a, b) => a - b);

    const server = await startServer(command, env);
    servers.push(server);
    const { base } = server;
    const reader = await signIn(base, "bench-5000");
    const pairs = await Promise.all(Array.from({ length: PAIR_USERS }, (_, i) => signIn(base, `bench-${i}`)));
    const auth = { authorization: `Bearer ${reader.token}` };
    const cat = data.benchCategoryId;
    const thumb = `${base}/files/${stored.key}?w=360`;
    if (!(await fetch(thumb)).ok) throw new Error("thumbnail not served");
    const page1 = (await (await fetch(pageUrl(base, cat, 1), { headers: auth })).json()) as {
      wallpapers: { isLike: boolean }[];
      total: number;
    };
    const liked = page1.wallpapers.filter((w) => w.isLike).length;
    console.log(
      `Page 1 holds ${page1.wallpapers.length} wallpapers (${liked} liked by the caller), total ${page1.total}`,
    );

    const ratioAtLeast = (r: number) => (_f: Figures, ratio: number) => ratio >= r;
    let sqliteMismatches = 0;
    /** A PostgreSQL row's target: within 0.05 of the same row on SQLite, measured in this run. */
    const nearSqlite = (sqliteName: string): Pick<Row, "target" | "met"> => ({
      target: "within 0.05 of SQLite's",
      met: (_f, ratio) => {
        const other = rows.find((r) => r.name === sqliteName);
        if (!other?.figures) return false;
        return ratio >= other.figures.rps / (other.hello ?? 1) - 0.05;
      },
    });
    const phoneTarget = (f: Figures, ratio: number) => ratio >= 0.6 && f.p99 <= 10;
    let helloFirst: Figures | undefined;
    let helloLast: Figures | undefined;
    const helloRps = () => ((helloFirst?.rps ?? 0) + (helloLast?.rps ?? helloFirst?.rps ?? 0)) / 2;

    helloFirst = await measure({ url: `${hello.base}/`, ...workers });
    console.log("  measured bare hello-world (first)");
    await run({ name: "server's own hello route", target: "" }, { url: `${base}/bench/hello`, ...workers });
    const likedUrl = `${base}/v1/api/wallpaper/${reader._id}/like-wallpapers?page=1&limit=20&category_id=${cat}`;
    await run(
      { name: "feed page 1 for phones (br, gzip)", target: ">= 0.60, p99 <= 10 ms", met: phoneTarget },
      { url: pageUrl(base, cat, 1), headers: { ...auth, ...PHONE }, ...workers },
    );
    await run(
      { name: "feed page 1 without Accept-Encoding", target: ">= 0.55", met: ratioAtLeast(0.55) },
      { url: pageUrl(base, cat, 1), headers: auth, ...workers },
    );
    await run(
      { name: "feed page 500 for phones", target: ">= 0.40", met: ratioAtLeast(0.4) },
      { url: pageUrl(base, cat, 500), headers: { ...auth, ...PHONE }, ...workers },
    );
    await run(
      { name: "liked list (page 1) for phones (br, gzip)", target: ">= 0.55", met: ratioAtLeast(0.55) },
      { url: likedUrl, headers: { ...auth, ...PHONE }, ...workers },
    );
    await run(
      { name: "liked list (page 1) without Accept-Encoding", target: ">= 0.45", met: ratioAtLeast(0.45) },
      { url: likedUrl, headers: auth, ...workers },
    );
    await run(
      { name: "comments of a wallpaper (page 1) for phones", target: ">= 0.50", met: ratioAtLeast(0.5) },
      {
        url: `${base}/v1/api/comments/${data.commentedWallpaperId}?page=1&limit=20`,
        headers: { ...auth, ...PHONE },
        ...workers,
      },
    );
    await run(
      { name: "cached thumbnail (w=360)", target: ">= 0.30", met: ratioAtLeast(0.3) },
      { url: thumb, ...workers },
    );
    if (wanted("SQLite search")) await searchRows(run, "SQLite", base, cat, reader.token, workers);
    const largeName = `SQLite uncached search "${SEARCH_QUERY}", ${SEARCH_COLOR}, popular at ${LARGE_SEARCH.toLocaleString("en")} wallpapers`;
    if (LARGE_SEARCH > 0 && wanted(largeName)) {
      const { colour, anyColour, small } = await measureLargeSearch(LARGE_SEARCH);
      rows.push({
        name: largeName,
        value:
          `${colour.median.toFixed(2)} ms median, ${colour.p90.toFixed(2)} ms p90 (${colour.found} found); ` +
          `any colour ${anyColour.median.toFixed(2)} ms (${anyColour.found} found); ` +
          `in a category of 60 ${small.median.toFixed(2)} ms (${small.found} found)`,
        target: "<= 5 ms",
        met: () => colour.median <= 5,
      });
      console.log("  measured the large uncached search");
    }
    if (wanted("SQLite like")) {
      const row: Row = { name: "SQLite: 64 users liking, pairs/s", target: ">= 5,000 pairs/s, totalLike exact" };
      await helloBefore(row);
      const figures = await measure(likePairs(base, pairs, data));
      const liking: Row = {
        ...row,
        figures,
        value: `${Math.round(figures.rps / 2)} pairs/s`,
        met: (f) => f.rps / 2 >= 5000 && sqliteMismatches === 0,
      };
      rows.push(liking);
      console.log("  measured SQLite likes");
    }
    if (wanted("memory")) {
      // Mixed requests of many users (feed pages, liked lists, comments, likes), in rounds; the
      // process's memory after each round shows whether anything keeps growing.
      const many: { _id: string; token: string }[] = [];
      for (let i = 0; i < MEMORY_USERS; i += 50)
        many.push(
          ...(await Promise.all(
            Array.from({ length: 50 }, (_, j) => signIn(base, `bench-${PAIR_USERS + 100 + i + j}`)),
          )),
        );
      const pid = server.child.pid as number;
      // A fixed sequence of requests (worker threads take plain data only), each connection
      // going through it: every user, page and kind in turn.
      const sequence: autocannon.Request[] = [];
      for (let i = 0; i < 2 * MEMORY_USERS; i++) {
        const u = many[(i * 7919) % many.length];
        const headers = { authorization: `Bearer ${u.token}`, ...PHONE };
        const kind = i % 10;
        if (kind < 5)
          sequence.push({
            method: "GET",
            path: `/v1/api/wallpaper?page=${1 + (i % 50)}&limit=20&category_id=${cat}`,
            headers,
          });
        else if (kind < 8)
          sequence.push({
            method: "GET",
            path: `/v1/api/wallpaper/${u._id}/like-wallpapers?page=${1 + (i % 3)}&limit=20`,
            headers,
          });
        else if (kind < 9)
          sequence.push({
            method: "GET",
            path: `/v1/api/comments/${data.commentedWallpaperId}?page=${1 + (i % 5)}&limit=20`,
            headers,
          });
        else {
          const w = data.pairWallpaperIds[i % data.pairWallpaperIds.length];
          const like = i % 20 < 10;
          sequence.push({
            method: like ? "POST" : "DELETE",
            path: `/v1/api/wallpaper/${u._id}/${w}/${like ? "like" : "dislike"}`,
            headers,
          });
        }
      }
      const mixed: autocannon.Options = { url: base, requests: sequence, ...workers };
      const rss: number[] = [];
      let requests = 0;
      let failed = 0;
      for (let round = 0; round < MEMORY_ROUNDS; round++) {
        const f = await measure(mixed, 5, 0);
        requests += Math.round(f.rps * 5);
        failed += f.failed;
        rss.push(Math.round(treeRss(pid) / 1024 / 1024));
      }
      const settled = rss.slice(1);
      const growth = Math.max(...settled) - settled[0];
      rows.push({
        name: `memory of one process under mixed requests of ${MEMORY_USERS} users, after each 5 s round`,
        value: `${rss.join(", ")} MB (${requests} requests, ${failed} failed)`,
        target: "flat after the first round (<= +10%)",
        met: () => growth <= settled[0] * 0.1,
      });
      console.log("  measured memory");
    }
    await server.stop();
    const check = openSqlite(config.database.kind === "sqlite" ? config.database.file : "");
    sqliteMismatches = countMismatches(check);
    check.close();
    if (sqliteMismatches > 0) console.log(`SQLite: ${sqliteMismatches} wallpapers with a wrong totalLike`);
    const liking = rows.find((r) => r.name.startsWith("SQLite: 64 users liking"));
    if (liking) liking.value = `${liking.value}, ${sqliteMismatches} totalLike off`;

    if (wanted("thumbnails of different")) {
      // Originals of 4000 x 6000 pixels put straight into the storage, so that none has a
      // thumbnail yet; then one request for each at once.
      const original = await sharp({
        create: {
          width: 4000,
          height: 6000,
          channels: 3,
          background: "#808080",
          noise: { type: "gaussian", mean: 128, sigma: 40 },
        },
      })
        .jpeg({ quality: 90 })
        .toBuffer();
      const storage = new DiskStorage(config.storage.kind === "disk" ? config.storage.dir : dir);
      const keys = Array.from({ length: THUMB_ORIGINALS }, () => newUploadKey("image", "jpg"));
      for (const key of keys) await storage.put(key, original, "image/jpeg");
      const fresh = await startServer(command, env);
      servers.push(fresh);
      const pid = fresh.child.pid as number;
      await fetch(`${fresh.base}/health`);
      await new Promise((r) => setTimeout(r, 500));
      const before = treeRss(pid);
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, treeRss(pid));
      }, 20);
      const t0 = performance.now();
      const statuses = await Promise.all(keys.map(async (k) => (await fetch(`${fresh.base}/files/${k}?w=360`)).status));
      const seconds = (performance.now() - t0) / 1000;
      await new Promise((r) => setTimeout(r, 3000));
      clearInterval(sampler);
      const after = treeRss(pid);
      const mb = (n: number) => `${Math.round(n / 1024 / 1024)} MB`;
      const peakDelta = peak - before;
      rows.push({
        name: `${THUMB_ORIGINALS} first-time thumbnails of different 4000 x 6000 originals`,
        value: `peak +${mb(peakDelta)}, +${mb(after - before)} 3 s later, ${seconds.toFixed(1)} s, ${statuses.filter((s) => s !== 200).length} failed`,
        target: "<= +250 MB, returned afterwards (<= the 64 MB cache)",
        // What stays may be no more than the thumbnails the memory cache holds by design.
        met: () => peakDelta <= 250 * 1024 * 1024 && after - before <= 64 * 1024 * 1024,
      });
      await fresh.stop();
      console.log("  measured first-time thumbnails");
    }

    rows.push({
      name: "cold start to /health",
      value:
        `${(starts[1] / 1000).toFixed(2)} s, ${(starts[1] / helloStarts[1]).toFixed(1)}x a bare hello-world's ` +
        `${(helloStarts[1] / 1000).toFixed(2)} s (medians of 3)`,
      target: "<= 2x a bare hello-world's",
      met: () => starts[1] <= 2 * helloStarts[1],
    });

    for (const n of PROCESS_COUNTS) {
      if (!wanted(`processes`)) break;
      const s = await startServer(command, { ...env, SERVER_PROCESSES: String(n) });
      servers.push(s);
      const token = (await signIn(s.base, "bench-5000")).token;
      await run(
        {
          name: `feed page 1 for phones with ${n} server process${n === 1 ? "" : "es"}`,
          target: n === 8 ? ">= 5x one process" : "",
        },
        { url: pageUrl(s.base, cat, 1), headers: { authorization: `Bearer ${token}`, ...PHONE }, ...workers },
      );
      await s.stop();
    }

    if (pgUrl && (wantedGroup("PostgreSQL") || wantedGroup("three hosts"))) {
      pgSchema = `bench_${randomBytes(4).toString("hex")}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`create schema ${pgSchema}`);
      await admin.end();
      const u = new URL(pgUrl);
      u.searchParams.set("options", `-c search_path=${pgSchema}`);
      const pgEnv = { ...env, DATABASE_URL: u.toString() };
      const pgSetup = await buildApp(loadConfig({ ...pgEnv, PORT: "0" }, serverDir), { logger: false });
      await pgSetup.close();
      const client = new pg.Client({ connectionString: u.toString() });
      await client.connect();
      const t0 = Date.now();
      const pgData = await generatePgDataset(client, stored.key);
      await preparePgSearchDataset(client, stored.key);
      console.log(`PostgreSQL dataset made in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      const s = await startServer(command, pgEnv);
      servers.push(s);
      const pgReader = await signIn(s.base, "bench-5000");
      const pgAuth = { authorization: `Bearer ${pgReader.token}` };
      const pgPage = pageUrl(s.base, pgData.benchCategoryId, 1);
      await run(
        { name: "PostgreSQL feed page 1 for phones (br, gzip)", ...nearSqlite("feed page 1 for phones (br, gzip)") },
        { url: pgPage, headers: { ...pgAuth, ...PHONE }, ...workers },
      );
      await run(
        {
          name: "PostgreSQL feed page 1 without Accept-Encoding",
          ...nearSqlite("feed page 1 without Accept-Encoding"),
        },
        { url: pgPage, headers: pgAuth, ...workers },
      );
      await run(
        {
          name: "PostgreSQL liked list (page 1) for phones (br, gzip)",
          ...nearSqlite("liked list (page 1) for phones (br, gzip)"),
        },
        {
          url: `${s.base}/v1/api/wallpaper/${pgReader._id}/like-wallpapers?page=1&limit=20&category_id=${pgData.benchCategoryId}`,
          headers: { ...pgAuth, ...PHONE },
          ...workers,
        },
      );
      if (wanted("PostgreSQL search"))
        await searchRows(run, "PostgreSQL", s.base, pgData.benchCategoryId, pgReader.token, workers);
      await s.stop();
      if (wantedGroup("three hosts") && spawnSync("/usr/sbin/haproxy", ["-v"]).status === 0)
        await threeHostRows(run, command, pgEnv, pgData.benchCategoryId, workers, rows);
      // Likes with four processes: one process is bound by Node's CPU, not by the commits.
      const likesRow = "PostgreSQL: 64 users liking across one category, 4 processes";
      if (!wanted(likesRow)) {
        await client.end();
      } else {
        const four = await startServer(command, { ...pgEnv, SERVER_PROCESSES: "4" });
        servers.push(four);
        const fourPairs = await Promise.all(
          Array.from({ length: PAIR_USERS }, (_, i) => signIn(four.base, `bench-${i}`)),
        );
        const row: Row = { name: likesRow, target: "" };
        await helloBefore(row);
        const figures = await measure(likePairs(four.base, fourPairs, pgData));
        await four.stop();
        const mismatches = await countPgMismatches(client);
        await client.end();
        rows.push({
          ...row,
          figures,
          value: `${Math.round(figures.rps / 2)} pairs/s, ${mismatches} totalLike off`,
          target: ">= 6,000 pairs/s, totalLike exact",
          met: (f) => f.rps / 2 >= 6000 && mismatches === 0,
        });
        console.log("  measured PostgreSQL likes");
      }
    }

    helloLast = await measure({ url: `${hello.base}/`, ...workers });
    console.log("  measured bare hello-world (last)");

    const table = [
      ["scenario", "req/s", "p50 ms", "p99 ms", "hello req/s", "vs hello", "failed", "result", "target"],
      [
        "bare Fastify hello-world (first / last)",
        `${Math.round(helloFirst.rps)} / ${Math.round(helloLast.rps)}`,
        `${helloFirst.p50}`,
        `${helloFirst.p99}`,
        "",
        "1.00",
        String(helloFirst.failed + helloLast.failed),
        "",
        "",
      ],
      ...rows.map((r) => {
        const f = r.figures;
        const ratio = f ? f.rps / (r.hello ?? helloRps()) : 0;
        const verdict = r.met ? (r.met(f ?? { rps: 0, p50: 0, p99: 0, failed: 0 }, ratio) ? "met" : "MISSED") : "";
        return [
          r.name,
          f ? String(Math.round(f.rps)) : "",
          f ? String(f.p50) : "",
          f ? String(f.p99) : "",
          r.hello ? String(Math.round(r.hello)) : "",
          f ? ratio.toFixed(2) : "",
          f ? String(f.failed) : "",
          [r.value, verdict].filter(Boolean).join(" "),
          r.target,
        ];
      }),
    ];
    const one = rows.find((r) => r.name === "feed page 1 for phones with 1 server process")?.figures?.rps;
    const eight = rows.find((r) => r.name === "feed page 1 for phones with 8 server processes");
    if (one && eight?.figures) {
      const x = eight.figures.rps / one;
      eight.value = `${x.toFixed(1)}x one process`;
      const line = table.find((t) => t[0] === eight.name);
      if (line) line[7] = `${eight.value} ${x >= 5 ? "met" : "MISSED"}`;
    }
    const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per scenario, ${WORKERS} load thread(s), ${cpus().length} cores` +
        (pinning ? ` (load on cores ${pinning.loadCores}, servers on ${pinning.serverCores})` : "") +
        `, load average at the end ${loadavg()
          .map((l) => l.toFixed(1))
          .join(" ")}, Node ${process.version}`,
    );
    for (const [i, r] of table.entries()) {
      console.log(`| ${r.map((cell, c) => cell.padEnd(widths[c])).join(" | ")} |`);
      if (i === 0) console.log(`| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`);
    }
  } finally {
    for (const s of servers) await s.stop().catch(() => {});
    await hello?.stop();
    if (pgUrl && pgSchema && process.env.BENCH_KEEP) console.log(`PostgreSQL schema kept: ${pgSchema}`);
    else if (pgUrl && pgSchema) {
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`drop schema if exists ${pgSchema} cascade`);
      await admin.end();
    }
    if (!process.env.BENCH_KEEP) await rm(dir, { recursive: true, force: true });
    else console.log(`Data kept in ${dir}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
