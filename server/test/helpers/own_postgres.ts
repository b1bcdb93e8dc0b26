import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { chmod, chown, mkdtemp, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import { tmpdir, userInfo } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * The newest PostgreSQL server programs installed the Debian way, or null. Synchronous: it
 * decides when the tests are collected whether a suite runs.
 */
export function postgresBinDir(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  return (
    readdirSync(root)
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => path.join(root, version, "bin"))
      .find((bin) => existsSync(path.join(bin, "initdb")) && existsSync(path.join(bin, "pg_ctl"))) ?? null
  );
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen({ host: "127.0.0.1", port: 0 }, resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface OwnPostgres {
  /** postgres://... of the cluster's `postgres` database, as its superuser. */
  url: string;
  port: number;
  start(): Promise<void>;
  /** Stops the server at once, cutting every connection ("fast" shutdown). */
  stop(): Promise<void>;
  /** Stops the server and removes its folder. */
  remove(): Promise<void>;
}

/**
 * A PostgreSQL cluster of the test's own, in a fresh temporary folder on a free port, that the
 * test may stop and start at will (the shared test cluster is never touched). PostgreSQL runs as
 * the `postgres` user when the tests run as root (it refuses to run as root), as the current user
 * otherwise. Only loopback connections, with a random password.
 */
export async function createOwnPostgres(bin: string): Promise<OwnPostgres> {
  const dir = await mkdtemp(path.join(tmpdir(), "wallpaper-own-pg-"));
  const data = path.join(dir, "data");
  const log = path.join(dir, "server.log");
  const password = randomBytes(18).toString("hex");
  const user = "wallpaper";
  const port = await freePort();
  const asRoot = userInfo().uid === 0;
  const owner = asRoot ? await postgresIds() : null;
  const pg = (program: string, args: string[]) => {
    const file = path.join(bin, program);
    return asRoot ? run("runuser", ["-u", "postgres", "--", file, ...args]) : run(file, args);
  };
  await writeFile(path.join(dir, "password"), password);
  if (owner) {
    await chown(dir, owner.uid, owner.gid);
    await chown(path.join(dir, "password"), owner.uid, owner.gid);
  }
  await chmod(dir, 0o700);
  await pg("initdb", [
    "-D",
    data,
    "-U",
    user,
    `--pwfile=${path.join(dir, "password")}`,
    "--auth=scram-sha-256",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const start = async () => {
    await pg("pg_ctl", ["-D", data, "-l", log, "-w", "-t", "60", "-o", options, "start"]);
  };
  const stop = async () => {
    await pg("pg_ctl", ["-D", data, "-m", "fast", "-w", "-t", "60", "stop"]);
  };
  await start();
  return {
    url: `postgres://${user}:${password}@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    async remove() {
      await stop().catch(() => {});
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function postgresIds(): Promise<{ uid: number; gid: number }> {
  const [{ stdout: uid }, { stdout: gid }] = await Promise.all([
    run("id", ["-u", "postgres"]),
    run("id", ["-g", "postgres"]),
  ]);
  return { uid: Number(uid), gid: Number(gid) };
}
