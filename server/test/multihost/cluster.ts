import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The server workspace, where dist/ is built. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** A port free on the address now (taken by nobody when it is used a moment later, in practice). */
export function freePort(host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function waitFor(what: string, check: () => Promise<boolean>, ms = 30_000, every = 50): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      if (await check()) return;
    } catch {}
    if (Date.now() > until) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, every));
  }
}

const isRoot = process.getuid?.() === 0;
/** Runs a PostgreSQL program as the postgres user when this process is root (initdb refuses root). */
const asPostgres = (program: string, args: string[]) =>
  isRoot ? ["runuser", ["-u", "postgres", "--", program, ...args]] : [program, args];

/** A PostgreSQL cluster of the test's own: its own folder and port, removed at the end. */
export interface Postgres {
  url: string;
  /** A superuser's URL, for set-up and for looking behind the hosts' backs. */
  adminUrl: string;
  stop(): Promise<void>;
}

export async function startPostgres(root: string): Promise<Postgres> {
  const versions = readdirSync("/usr/lib/postgresql").sort((a, b) => Number(a) - Number(b));
  const bin = path.join("/usr/lib/postgresql", versions[versions.length - 1], "bin");
  const dir = path.join(root, "pg");
  mkdirSync(dir, { recursive: true });
  if (isRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"]).toString().trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"]).toString().trim());
    chownSync(root, uid, gid);
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, "data");
  const run = (program: string, args: string[]) => {
    const [cmd, argv] = asPostgres(path.join(bin, program), args) as [string, string[]];
    return execFileSync(cmd, argv, { stdio: ["ignore", "pipe", "pipe"] }).toString();
  };
  run("initdb", ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync"]);
  const port = await freePort();
  run("pg_ctl", [
    "-D",
    data,
    "-l",
    path.join(dir, "log"),
    "-w",
    "-o",
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    "start",
  ]);
  const psql = (database: string, sql: string) =>
    run("psql", [
      "-h",
      "127.0.0.1",
      "-p",
      String(port),
      "-U",
      "postgres",
      "-d",
      database,
      "-v",
      "ON_ERROR_STOP=1",
      "-qc",
      sql,
    ]);
  psql("postgres", "create role wallpaper login password 'wallpaper'");
  psql("postgres", "create database wallpaper owner wallpaper");
  // As an operator would: the extensions the migrations want, made once by the superuser.
  psql("wallpaper", "create extension unaccent; create extension btree_gin");
  return {
    url: `postgres://wallpaper:wallpaper@127.0.0.1:${port}/wallpaper`,
    adminUrl: `postgres://postgres@127.0.0.1:${port}/wallpaper`,
    async stop() {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } catch {}
    },
  };
}

/** An S3-compatible server from the npm registry, on a folder of its own, with one bucket. */
export async function startS3(root: string, bucket: string): Promise<{ endpoint: string; stop(): Promise<void> }> {
  const { default: S3rver } = (await import("s3rver")) as unknown as {
    default: new (options: object) => { run(): Promise<{ port: number }>; close(): Promise<void> };
  };
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory: path.join(root, "s3"),
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  return { endpoint: `http://127.0.0.1:${port}`, stop: () => server.close() };
}

/** One server host: the built server, alone on its loopback address. */
export interface Host {
  name: string;
  url: string;
  process: ChildProcess;
  /** What it wrote to standard error and output, for a failure's message. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function startHost(name: string, address: string, env: Record<string, string>): Promise<Host> {
  const port = await freePort(address);
  let output = "";
  const child = spawn(process.execPath, ["--enable-source-maps", "dist/server.js", "serve"], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, HOST: address, PORT: String(port), DATA_DIR: path.join(env.DATA_DIR, name) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = `http://${address}:${port}`;
  await waitFor(`${name} answers /health`, async () => (await fetch(`${url}/health`)).status === 200, 60_000);
  return {
    name,
    url,
    process: child,
    output: () => output,
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** HAProxy from Debian in front of the hosts, with health checks and retries, on a port of its own. */
export async function startBalancer(
  root: string,
  hosts: readonly Host[],
  port: number,
): Promise<{ url: string; config: string; stop(): Promise<void> }> {
  const config = [
    "global",
    "  maxconn 4096",
    "defaults",
    "  mode http",
    "  timeout connect 2s",
    "  timeout client 30s",
    "  timeout server 30s",
    "  timeout http-keep-alive 10s",
    // A request whose host fails before it answers goes to another one: likes, dislikes and reads
    // are the same when sent twice (a download counted again would be the price of a replay).
    "  retries 3",
    "  retry-on conn-failure empty-response 503",
    "  option redispatch 1",
    "frontend api",
    `  bind 127.0.0.1:${port}`,
    "  default_backend hosts",
    "backend hosts",
    "  balance roundrobin",
    "  option httpchk GET /health",
    "  http-check expect status 200",
    "  default-server inter 300ms fall 2 rise 2",
    ...hosts.map((h) => `  server ${h.name} ${new URL(h.url).host} check`),
    "",
  ].join("\n");
  const file = path.join(root, "haproxy.cfg");
  writeFileSync(file, config);
  const child = spawn("/usr/sbin/haproxy", ["-f", file, "-db"], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stderr?.on("data", (c: Buffer) => {
    output += c.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`the balancer answers (${output})`, async () => (await fetch(`${url}/health`)).status === 200);
  return {
    url,
    config,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

/** A temporary folder that PostgreSQL's own user may enter. */
export async function scratch(): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), "wallpaper-hosts-"));
  return root;
}

export async function removeScratch(root: string): Promise<void> {
  if (existsSync(root)) await rm(root, { recursive: true, force: true });
}

/** Builds dist/ when a source is newer (as `npm start` does). */
export function buildServer(): void {
  execFileSync(process.execPath, ["scripts/build.mjs"], { cwd: SERVER_DIR, stdio: "inherit" });
}
