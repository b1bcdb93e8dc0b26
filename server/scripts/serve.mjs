#!/usr/bin/env node
/**
 * `npm start -w server`: compiles the server when its sources are newer than dist/, then runs
 * `dist/server.js serve` (with any further arguments) and ends with its exit code.
 *
 * npm passes SIGTERM only to the shell that runs this script, which ends without passing it on:
 * the server would stay behind, handed to PID 1. So a signal sent to this process is passed on to
 * the server, and when the process above this one goes away the server is stopped too; in both
 * cases this script ends once the server (with every process of its group) has.
 */
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const compiled = spawnSync(process.execPath, [path.join(root, "scripts", "build.mjs")], { stdio: "inherit" });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

const server = spawn(
  process.execPath,
  ["--enable-source-maps", path.join(root, "dist", "server.js"), "serve", ...process.argv.slice(2)],
  { stdio: "inherit" },
);

let stopping = false;
function stop(signal) {
  if (stopping || server.exitCode !== null) return;
  stopping = true;
  // A terminal's Ctrl+C reaches the server as well; pass the signal on only if it did not.
  setTimeout(() => server.exitCode === null && server.kill(signal === "SIGHUP" ? "SIGTERM" : signal), 300);
  // A server that does not stop within its own grace period is ended.
  setTimeout(() => server.exitCode === null && server.kill("SIGKILL"), 15_000).unref();
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stop("SIGTERM"), 500).unref();

server.on("exit", (code, signal) => process.exit(code ?? (signal && !stopping ? 1 : 0)));
