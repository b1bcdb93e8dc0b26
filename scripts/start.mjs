#!/usr/bin/env node
/**
 * The product on one port: builds the web app's editions that are missing or older than their
 * sources, then runs the server with its embedded database and demo content in ./.data, serving
 * the app ("/<edition>/"), the API ("/v1/api/") and the files.
 *
 * PORT picks the port (8080, or a free one when 8080 is taken; a PORT that is taken ends the
 * start with one line and a non-zero exit); EDITIONS=tovra,admin builds only those; DATA_DIR,
 * LOG_LEVEL and the server's other settings are passed on.
 *
 * SIGINT, SIGTERM or SIGHUP sent to this process or to the npm process above it stops the server
 * (and its processes) before this one ends: npm passes a signal only to the shell it runs this
 * script in, which ends without passing it on, so this script also stops when its parent goes.
 */
import { spawn, spawnSync } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildEditions, EDITIONS, staleEditions } from "../app/scripts/build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const HOST = "127.0.0.1";

const chosen = process.env.EDITIONS
  ? process.env.EDITIONS.split(",")
      .map((e) => e.trim())
      .filter(Boolean)
  : EDITIONS;
const unknown = chosen.filter((e) => !EDITIONS.includes(e));
if (unknown.length > 0) {
  console.error(`EDITIONS names no edition: ${unknown.join(", ")} (the editions are ${EDITIONS.join(", ")})`);
  process.exit(1);
}
/** Editions in the order they are listed: tovra first. */
const listed = [...chosen.filter((e) => e === "tovra"), ...chosen.filter((e) => e !== "tovra")];

/** The server once it runs; a stop before that ends this script at once. */
let server = null;
let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (!server || server.exitCode !== null) process.exit({ SIGHUP: 129, SIGINT: 130, SIGTERM: 143 }[signal]);
  // A terminal's Ctrl+C reaches the server as well; pass the signal on only if it did not.
  setTimeout(() => server.exitCode === null && server.kill(signal === "SIGHUP" ? "SIGTERM" : signal), 300);
  // A server that does not stop within its own grace period is ended.
  setTimeout(() => server.exitCode === null && server.kill("SIGKILL"), 15_000).unref();
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stop("SIGTERM"), 500).unref();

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
  if (process.env.PORT) {
    const port = Number(process.env.PORT);
    if (!(await portIsFree(port))) {
      console.error(`port ${port} is in use; set PORT`);
      process.exit(1);
    }
    return port;
  }
  if (await portIsFree(8080)) return 8080;
  const port = await freePort();
  console.log(`port 8080 is in use; using ${port} (set PORT to choose one)`);
  return port;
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
// The port is settled first: a taken one is told before minutes of building and seeding.
const port = await choosePort();
const appEnv = { ...process.env, APP_OUT_DIR: "dist" };
delete appEnv.VITE_DEMO_ADS;
const stale = staleEditions(chosen, appEnv);
if (stale.length > 0) {
  console.log(`Building the web app: ${stale.join(", ")}`);
  const failed = await buildEditions(stale, { env: appEnv, quiet: true });
  if (failed.length > 0) {
    console.error(`The build of ${failed.join(", ")} failed; not starting.`);
    process.exit(1);
  }
} else {
  console.log("The web app's editions are up to date.");
}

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
server = spawn(process.execPath, ["--enable-source-maps", path.join(root, "server", "dist", "server.js"), "serve"], {
  cwd: root,
  env,
  stdio: "inherit",
});
server.on("exit", (code, signal) => process.exit(stopping ? (code ?? 0) : (code ?? (signal ? 1 : 0))));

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
