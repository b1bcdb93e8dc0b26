import { spawn } from "node:child_process";
import net from "node:net";
import path from "node:path";
import type { Config } from "../../src/config.js";

const serverDir = path.resolve(import.meta.dirname, "../..");

export interface RunningServer {
  baseUrl: string;
  /** The supervisor (or the only process). */
  pid: number;
  /** What the server wrote so far. */
  output(): { out: string; err: string };
  /** SIGKILL to the supervisor and every server process under it. */
  kill(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen({ host: "127.0.0.1", port: 0 }, resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * `serve` in processes of its own (`processes` of them on one port), on the database and files of
 * a test app's configuration, as it runs in production; resolves once every process listens.
 */
export async function startServer(
  config: Config,
  processes: number,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const port = await freePort();
  const database = config.database.kind === "postgres" ? { DATABASE_URL: config.database.url } : {};
  const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts", "serve"], {
    cwd: serverDir,
    detached: true,
    env: {
      ...process.env,
      LOG_LEVEL: "warn",
      DATA_DIR: config.dataDir,
      PORT: String(port),
      PUBLIC_BASE_URL: config.publicBaseUrl,
      SERVER_PROCESSES: String(processes),
      RATE_LIMIT_PER_MINUTE: "0",
      RATE_LIMIT_WEB_PER_MINUTE: "0",
      NEW_USERS_PER_ADDRESS_PER_HOUR: "0",
      CONNECTIONS_PER_ADDRESS: "0",
      // The test database server is shared: a few connections per process are plenty here.
      DATABASE_POOL_MAX: "4",
      ...database,
      ...env,
    },
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (c) => (out += c));
  child.stderr.on("data", (c) => (err += c));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const deadline = Date.now() + 60_000;
  while (!out.includes("Listening on")) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`server did not start: ${out}\n${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    pid: child.pid as number,
    output: () => ({ out, err }),
    kill: async () => {
      // The whole process group: the supervisor and its workers die at once, as on a power cut.
      if (child.exitCode === null) process.kill(-(child.pid as number), "SIGKILL");
      await exited;
    },
  };
}
