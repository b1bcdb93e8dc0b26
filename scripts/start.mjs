#!/usr/bin/env node
/**
 * The product on one port: builds the web app's editions that are missing or older than their
 * sources, then runs the server with its embedded database and demo content in ./.data, serving
 * the app ("/<edition>/"), the API ("/v1/api/") and the files.
 *
 * PORT picks the port (8080, or a free one when 8080 is taken); DATA_DIR, LOG_LEVEL and the
 * server's other settings are passed on.
 */
import { spawn, spawnSync } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildEditions, EDITIONS, staleEditions } from "../app/scripts/build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const HOST = "127.0.0.1";

/** Editions in the order they are listed: tovra first. */
const listed = ["tovra", ...EDITIONS.filter((e) => e !== "tovra")];

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen({ host: HOST, port }, () => probe.close(() => resolve(true)));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen({ host: HOST, port: 0 }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function choosePort() {
  if (process.env.PORT) return Number(process.env.PORT);
  return (await portIsFree(8080)) ? 8080 : freePort();
}

async function waitForHealth(base, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return false;
    try {
      const response = await fetch(`${base}/health`);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

const started = Date.now();
const appEnv = { ...process.env, APP_OUT_DIR: "dist" };
delete appEnv.VITE_DEMO_ADS;
const stale = staleEditions(EDITIONS, appEnv);
if (stale.length > 0) {
  console.log(`Building the web app: ${stale.join(", ")}`);
  const failed = await buildEditions(stale, { env: appEnv });
  if (failed.length > 0) {
    console.error(`The build of ${failed.join(", ")} failed; not starting.`);
    process.exit(1);
  }
} else {
  console.log("The web app's editions are up to date.");
}

const port = await choosePort();
const base = `http://${HOST}:${port}`;
const env = {
  ...process.env,
  HOST,
  PORT: String(port),
  PUBLIC_BASE_URL: process.env.PUBLIC_BASE_URL || base,
  DATA_DIR: process.env.DATA_DIR || path.join(root, ".data"),
  APP_DIST_DIR: path.join(root, "app", "dist"),
  SEED_DEMO: "true",
  DEMO_ADMIN_ON_LOOPBACK: "true",
  LOG_LEVEL: process.env.LOG_LEVEL || "warn",
};
// The server runs as compiled JavaScript; the compile is skipped when it is newer than the sources.
const compiled = spawnSync(process.execPath, [path.join(root, "server", "scripts", "build.mjs")], { stdio: "inherit" });
if (compiled.status !== 0) {
  console.error("The server did not compile; not starting.");
  process.exit(1);
}
const server = spawn(
  process.execPath,
  ["--enable-source-maps", path.join(root, "server", "dist", "server.js"), "serve"],
  {
    cwd: root,
    env,
    stdio: "inherit",
  },
);
// Ctrl+C reaches the server from the terminal as well; pass a signal on only if it did not.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => setTimeout(() => server.kill(signal), 300).unref());
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

if (await waitForHealth(base, server, 120_000)) {
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    [
      "",
      `Wallpaper Collection is running at ${base}/  (ready in ${seconds} s; Ctrl+C stops it)`,
      "",
      "Editions:",
      ...listed.map((e) => `  ${base}/${e}/`),
      "",
      `API: ${base}/v1/api/   OpenAPI: ${base}/docs   Data: ${env.DATA_DIR}`,
      "",
      "This is the demo: DEMO_ADMIN_ON_LOOPBACK is on, so every request made from this computer acts",
      `as an admin and ${base}/admin/ works at once. The role is never stored, and a request that`,
      "comes through a proxy (Forwarded, X-Forwarded-For, X-Real-IP) does not get it. A real server runs",
      "without it (see the README) and grants the role to one device instead:",
      "  npm run cli -w server -- grant-admin --device <device id>",
      "",
    ].join("\n"),
  );
} else if (server.exitCode === null) {
  console.error(`The server did not answer ${base}/health in time.`);
}
