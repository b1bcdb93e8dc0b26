import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RestartPolicy } from "../src/supervisor.js";

const serverDir = path.resolve(import.meta.dirname, "..");
const rootDir = path.resolve(serverDir, "..");

describe("restart policy of the process supervisor", () => {
  const options = { baseMs: 1000, maxMs: 60_000, giveUpAfter: 5, stableMs: 60_000 };
  it.each([
    ["waits 1 s, then twice as long each time, up to a minute", [0, 0, 0, 0, 0, 0, 0, 0], [1, 2, 4, 8, 16, 32, 60, 60]],
    ["starts again from 1 s after a process served a minute", [0, 0, 0, 60, 0], [1, 2, 4, 1, 2]],
  ])("%s", (_name, servedSeconds, waits) => {
    const policy = new RestartPolicy(options);
    const got = servedSeconds.map((served) => policy.exited(1_000_000 - served * 1000, 1_000_000));
    expect(got).toEqual(waits.map((s) => s * 1000));
  });

  it("gives up after five deaths at start-up in a row, but not when one listened in between", () => {
    const policy = new RestartPolicy(options);
    const waits = [null, null, null, null].map((at) => policy.exited(at, 0));
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    policy.listening();
    expect([0, 0, 0, 0].map(() => policy.exited(null, 0))).toEqual([16_000, 32_000, 60_000, 60_000]);
    expect(policy.exited(null, 0)).toBeNull();
    expect(policy.startupDeathsInARow).toBe(5);
  });
});

/** A listener holding a free loopback port, as another program would. */
async function occupiedPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const holder = net.createServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => holder.listen({ host: "127.0.0.1", port: 0 }, resolve));
  const { port } = holder.address() as net.AddressInfo;
  const close = () =>
    new Promise<void>((resolve) => {
      holder.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  return { port, close };
}

async function freePort(): Promise<number> {
  const { port, close } = await occupiedPort();
  await close();
  return port;
}

function run(command: string, args: string[], env: Record<string, string>, cwd: string) {
  const child = spawn(command, args, { cwd, env: { ...process.env, LOG_LEVEL: "warn", ...env } });
  let out = "";
  let err = "";
  child.stdout.on("data", (c) => (out += c));
  child.stderr.on("data", (c) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exited, output: () => ({ out, err }) };
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

/** Every process below `pid`, found through ps. */
function descendants(pid: number): number[] {
  const rows = execFileSync("ps", ["-eo", "pid=,ppid="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, ppid] of rows)
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
  };
  walk(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("the server process", () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "wallpaper-process-"));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it.each([["1"], ["3"]])(
    "with %s process(es) on a port that is taken, says so in one line and exits non-zero",
    async (processes) => {
      const taken = await occupiedPort();
      try {
        const server = run(
          process.execPath,
          ["--import", "tsx", "src/server.ts", "serve"],
          { DATA_DIR: dataDir, PORT: String(taken.port), SERVER_PROCESSES: processes, SEED_DEMO: "true" },
          serverDir,
        );
        const code = await server.exited;
        expect(code).toBe(1);
        expect(server.output().err.trim()).toBe(`port ${taken.port} is in use; set PORT`);
        // Told before anything else was done: no database made, no demo content seeded.
        expect(await readdir(dataDir)).toEqual([]);
      } finally {
        await taken.close();
      }
    },
    60_000,
  );
});

describe("Listening on", () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "wallpaper-listen-"));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it.each([["1"], ["2"]])(
    "names the address bound with %s process(es), 0.0.0.0 included",
    async (processes) => {
      const port = await freePort();
      const server = run(
        process.execPath,
        ["--import", "tsx", "src/server.ts", "serve"],
        { DATA_DIR: path.join(dataDir, processes), HOST: "0.0.0.0", PORT: String(port), SERVER_PROCESSES: processes },
        serverDir,
      );
      try {
        await expect
          .poll(() => server.output().out, { timeout: 60_000, interval: 200 })
          .toMatch(new RegExp(`^Listening on http://0\\.0\\.0\\.0:${port}[ (]`, "m"));
      } finally {
        server.child.kill("SIGTERM");
        await server.exited;
      }
    },
    90_000,
  );
});

describe("npm start", () => {
  let dataDir: string;
  let started: ChildProcess | undefined;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "wallpaper-start-"));
  });
  afterAll(async () => {
    if (started?.pid && alive(started.pid)) started.kill("SIGKILL");
    await rm(dataDir, { recursive: true, force: true });
  });

  // One edition keeps the build short where the web app was not built yet.
  const env = () => ({ DATA_DIR: dataDir, EDITIONS: "tovra", SERVER_PROCESSES: "2" });

  it("stops the server and every process under it when the top process gets SIGTERM", async () => {
    const port = await freePort();
    const npm = run("npm", ["start"], { ...env(), PORT: String(port) }, rootDir);
    started = npm.child;
    const deadline = Date.now() + 170_000;
    while (!npm.output().out.includes("is running at")) {
      if (Date.now() > deadline || npm.child.exitCode !== null) throw new Error(JSON.stringify(npm.output()));
      await new Promise((r) => setTimeout(r, 200));
    }
    const pid = npm.child.pid as number;
    const below = descendants(pid);
    // npm, its shell, the start script, the server's supervisor and its two processes.
    expect(below.length).toBeGreaterThanOrEqual(4);
    expect(await refused(port)).toBe(false);
    process.kill(pid, "SIGTERM");
    await npm.exited;
    await expect.poll(() => refused(port), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => below.filter(alive), { timeout: 15_000 }).toEqual([]);
  }, 180_000);

  it.each([["1"], ["2"]])(
    "-w server with %s process(es): serves the app from a relative APP_DIST_DIR, and SIGTERM to npm stops every process",
    async (processes) => {
      // A web app of one edition, named relative to the folder npm is started from.
      const dist = path.join(dataDir, `dist-${processes}`);
      await mkdir(path.join(dist, "tovra"), { recursive: true });
      await writeFile(path.join(dist, "tovra", "index.html"), "<!doctype html><title>tovra</title>");
      const port = await freePort();
      const npm = run(
        "npm",
        ["start", "-w", "server"],
        {
          DATA_DIR: path.relative(rootDir, path.join(dataDir, `data-${processes}`)),
          APP_DIST_DIR: path.relative(rootDir, dist),
          PORT: String(port),
          SERVER_PROCESSES: processes,
        },
        rootDir,
      );
      started = npm.child;
      const deadline = Date.now() + 120_000;
      while (!npm.output().out.includes("Listening on")) {
        if (Date.now() > deadline || npm.child.exitCode !== null) throw new Error(JSON.stringify(npm.output()));
        await new Promise((r) => setTimeout(r, 200));
      }
      const page = await fetch(`http://127.0.0.1:${port}/tovra/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("<title>tovra</title>");
      const pid = npm.child.pid as number;
      const below = descendants(pid);
      process.kill(pid, "SIGTERM");
      await npm.exited;
      await expect.poll(() => refused(port), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => below.filter(alive), { timeout: 15_000 }).toEqual([]);
    },
    150_000,
  );

  it("-w server refuses an APP_DIST_DIR that holds no edition, in one line", async () => {
    const empty = path.join(dataDir, "dist-empty");
    await mkdir(empty, { recursive: true });
    const npm = run(
      "npm",
      ["start", "-w", "server"],
      { DATA_DIR: path.join(dataDir, "data-empty"), APP_DIST_DIR: empty, PORT: String(await freePort()) },
      rootDir,
    );
    expect(await npm.exited).not.toBe(0);
    expect(npm.output().err).toContain(`APP_DIST_DIR ${empty} holds no built edition of the web app`);
    expect(npm.output().err).not.toMatch(/ {4}at /);
  }, 120_000);

  it("ends with the one line and a non-zero exit when PORT is taken", async () => {
    const taken = await occupiedPort();
    try {
      const npm = run("npm", ["start"], { ...env(), PORT: String(taken.port) }, rootDir);
      expect(await npm.exited).not.toBe(0);
      expect(npm.output().err).toContain(`port ${taken.port} is in use; set PORT\n`);
      // Told before the web app is looked at (or built) and the demo content made.
      expect(npm.output().out).not.toMatch(/web app|Demo content/);
      expect(npm.output().err).not.toMatch(/EADDRINUSE| {4}at /);
    } finally {
      await taken.close();
    }
  }, 180_000);
});
