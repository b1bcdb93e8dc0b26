#!/usr/bin/env node
/**
 * Builds editions of the web app, each in its own Vite process, in parallel.
 *
 *   node scripts/build.mjs --mode tovra        one edition into dist/tovra/
 *   node scripts/build.mjs                     every edition (or EDITIONS=tovra,admin)
 *   node scripts/build.mjs --if-stale          only editions missing or older than the sources
 *
 * APP_OUT_DIR and VITE_* variables are passed on to every build. Prints each edition's initial
 * JavaScript size, gzipped.
 */
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { EDITIONS as ALL_EDITIONS } from "@wallpaper-collection/contracts";

export const EDITIONS = [...ALL_EDITIONS];

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const viteBin = path.join(path.dirname(require.resolve("vite/package.json")), "bin", "vite.js");

const SOURCES = ["src", "public", "editions", "index.html", "vite.config.ts", "package.json"];

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/** The newest change to anything a build reads (the lock file stands for the dependencies). */
export function sourcesMtime() {
  const lock = path.join(appDir, "..", "package-lock.json");
  return Math.max(newestMtime(lock), ...SOURCES.map((s) => newestMtime(path.join(appDir, s))));
}

export function outRoot(env = process.env) {
  return path.resolve(appDir, env.APP_OUT_DIR || "dist");
}

/** Editions whose build is missing or older than the sources. */
export function staleEditions(editions, env = process.env) {
  const sources = sourcesMtime();
  return editions.filter((edition) => {
    const page = path.join(outRoot(env), edition, "index.html");
    return !existsSync(page) || statSync(page).mtimeMs < sources;
  });
}

function buildOne(edition, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [viteBin, "build", "--mode", edition, "--logLevel", "warn"], {
      cwd: appDir,
      // The config reads the edition table from the app's sources, which the bundled config
      // loader takes as they are; its advice for a future native loader is not for this build.
      env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: "true", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (d) => {
      output += d;
    });
    child.stderr.on("data", (d) => {
      output += d;
    });
    child.on("close", (code) => resolve({ edition, ok: code === 0, output }));
  });
}

/** Builds `editions` with at most one process per core; resolves to the editions that failed. */
/** Fails when the list above and the settings files in editions/ name different editions. */
function checkEditionFiles() {
  const dir = path.join(appDir, "editions");
  const named = readdirSync(dir)
    .filter((f) => f.endsWith(".json"))
    .map((f) => JSON.parse(readFileSync(path.join(dir, f), "utf8")).edition);
  const missing = EDITIONS.filter((e) => !named.includes(e));
  const extra = named.filter((e) => !EDITIONS.includes(e));
  if (missing.length > 0 || extra.length > 0) {
    const list = (names) => names.join(", ") || "none";
    throw new Error(
      `editions/ and the build's edition list differ: missing ${list(missing)}, not listed ${list(extra)}`,
    );
  }
}

/**
 * `quiet` (the demo's start) tells only the outcome: a successful build's own output (Vite's
 * progress and notices, the size table) is left out; a failed one's is always shown.
 */
export async function buildEditions(editions, { env = process.env, log = console.log, quiet = false } = {}) {
  checkEditionFiles();
  const queue = [...editions];
  const failed = [];
  const workers = Math.max(1, Math.min(queue.length, os.availableParallelism?.() ?? os.cpus().length));
  const started = Date.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (let edition = queue.shift(); edition; edition = queue.shift()) {
        const result = await buildOne(edition, env);
        if (!result.ok) {
          failed.push(edition);
          log(`build of ${edition} failed:\n${result.output}`);
        } else if (result.output.trim() && !quiet) {
          log(result.output.trim());
        }
      }
    }),
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  log(`built ${editions.length - failed.length} of ${editions.length} editions in ${seconds} s`);
  if (!quiet)
    printSizes(
      editions.filter((e) => !failed.includes(e)),
      env,
      log,
    );
  return failed;
}

function printSizes(editions, env, log) {
  const rows = [];
  for (const edition of editions) {
    const file = path.join(outRoot(env), ".sizes", `${edition}.json`);
    if (!existsSync(file)) continue;
    const { initialGzipBytes, allGzipBytes } = JSON.parse(readFileSync(file, "utf8"));
    rows.push(
      `  ${edition.padEnd(8)} initial JS ${(initialGzipBytes / 1024).toFixed(1).padStart(6)} KB gzipped` +
        `   (all JS ${(allGzipBytes / 1024).toFixed(1)} KB)`,
    );
  }
  if (rows.length > 0) log(["JavaScript loaded before the first screen, per edition:", ...rows].join("\n"));
  // PACKAGE_SIZES=1: the first edition's initial JavaScript by package, largest first.
  const first = editions[0] && path.join(outRoot(env), ".sizes", `${editions[0]}.json`);
  if (env.PACKAGE_SIZES === "1" && first && existsSync(first)) {
    const { initialGzipBytesByPackage = {} } = JSON.parse(readFileSync(first, "utf8"));
    log(
      [
        `${editions[0]}: initial JavaScript by package, gzipped:`,
        ...Object.entries(initialGzipBytesByPackage).map(
          ([name, bytes]) => `  ${name.padEnd(28)} ${(bytes / 1024).toFixed(1).padStart(6)} KB`,
        ),
      ].join("\n"),
    );
  }
}

function parseArgs(argv) {
  const options = { editions: null, ifStale: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--mode") options.editions = [argv[++i]];
    else if (arg.startsWith("--mode=")) options.editions = [arg.slice("--mode=".length)];
    else if (arg === "--if-stale") options.ifStale = true;
    else throw new Error(`Unknown argument ${arg}`);
  }
  if (!options.editions) {
    const wanted = process.env.EDITIONS?.trim();
    options.editions = !wanted || wanted === "all" ? EDITIONS : wanted.split(",").map((e) => e.trim());
  }
  const unknown = options.editions.filter((e) => !EDITIONS.includes(e));
  if (unknown.length > 0) throw new Error(`Unknown edition ${unknown.join(", ")}; editions: ${EDITIONS.join(", ")}`);
  return options;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = parseArgs(process.argv.slice(2));
  const editions = options.ifStale ? staleEditions(options.editions) : options.editions;
  if (editions.length === 0) {
    console.log("every edition is up to date");
  } else {
    const failed = await buildEditions(editions);
    if (failed.length > 0) process.exit(1);
  }
}
