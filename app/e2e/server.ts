import { type ChildProcess, execFile, spawn } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const appDir = path.resolve(import.meta.dirname, "..");
const rootDir = path.resolve(appDir, "..");

/** The browser tests' own build of the web app (with the demo ads), under app/. */
export const E2E_DIST_DIR = "dist/.e2e";
/** Every edition unless E2E_EDITIONS names some: the start screens are checked in each. */
export const E2E_EDITIONS = process.env.E2E_EDITIONS
  ? process.env.E2E_EDITIONS.split(",").map((e) => e.trim())
  : readdirSync(path.join(appDir, "editions"))
      .filter((file) => file.endsWith(".json"))
      .map((file) => file.slice(0, -".json".length));

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Runs a command of the server's CLI (such as `block-user --user <id>`) on this server's data. */
  cli(args: readonly string[]): Promise<string>;
  stop(): Promise<void>;
  /** Stops the server process, keeping its data: the app then meets a server that is down. */
  pause(): Promise<void>;
  /** Starts the server again on the same address and data, and waits until it answers. */
  resume(): Promise<void>;
}

export interface ServerOptions {
  /** Remote switches and limits served to the app; keys left out keep the demo values. */
  readonly remoteConfig?: Readonly<Record<string, boolean | number>>;
  /** The web app's build to serve; the journeys' own build unless given. */
  readonly distDir?: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen({ host: "127.0.0.1", port: 0 }, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function waitForHealth(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited (${child.exitCode}):\n${output()}`);
    try {
      if ((await fetch(`${origin}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer ${origin}/health in time:\n${output()}`);
}

/** The real server on a free port, with a fresh data folder holding the demo content. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "wallpaper-e2e-"));
  // The demo content made once by the global set-up; without it the server makes its own.
  const demo = process.env.E2E_DEMO_DATA_DIR;
  if (demo) cpSync(demo, dataDir, { recursive: true });
  const tsx = createRequire(import.meta.url).resolve("tsx/cli");
  const serverEntry = path.join(rootDir, "server", "src", "server.ts");
  let remoteConfigFile: string | undefined;
  if (options.remoteConfig) {
    remoteConfigFile = path.join(dataDir, "remote_config.json");
    writeFileSync(remoteConfigFile, JSON.stringify(options.remoteConfig));
  }
  const env = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    PUBLIC_BASE_URL: origin,
    DATA_DIR: dataDir,
    APP_DIST_DIR: options.distDir ?? path.join(appDir, E2E_DIST_DIR),
    SEED_DEMO: "true",
    RATE_LIMIT_PER_MINUTE: "0",
    RATE_LIMIT_WEB_PER_MINUTE: "0",
    NEW_USERS_PER_ADDRESS_PER_HOUR: "0",
    LOG_LEVEL: "warn",
    ...(remoteConfigFile ? { REMOTE_CONFIG_FILE: remoteConfigFile } : {}),
  };
  let log = "";
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  const spawnServer = () => {
    const started = spawn(process.execPath, [tsx, serverEntry, "serve"], {
      cwd: rootDir,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    started.stdout?.on("data", keep);
    started.stderr?.on("data", keep);
    return started;
  };
  let child = spawnServer();
  const halt = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
  };
  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const pause = halt;
  const resume = async () => {
    await halt();
    child = spawnServer();
    await waitForHealth(origin, child, () => log);
  };
  try {
    await waitForHealth(origin, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  const cli = (args: readonly string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile(process.execPath, [tsx, serverEntry, ...args], { cwd: rootDir, env }, (error, stdout, stderr) => {
        if (error) reject(new Error(`server ${args.join(" ")} failed: ${stderr || error.message}`));
        else resolve(stdout);
      });
    });
  return { origin, cli, stop, pause, resume };
}
