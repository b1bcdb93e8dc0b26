import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { E2E_DIST_DIR, E2E_EDITIONS } from "./server";

/**
 * Builds the editions the journeys open (with the demo ads) when missing or out of date, and
 * makes the demo content once: every journey server starts from a copy of it.
 */
export default function globalSetup(): () => void {
  const appDir = path.resolve(import.meta.dirname, "..");
  const result = spawnSync(process.execPath, [path.join(appDir, "scripts", "build.mjs"), "--if-stale"], {
    cwd: appDir,
    stdio: "inherit",
    env: { ...process.env, EDITIONS: E2E_EDITIONS.join(","), APP_OUT_DIR: E2E_DIST_DIR, VITE_DEMO_ADS: "true" },
  });
  if (result.status !== 0) throw new Error("Building the web app for the browser tests failed");

  const template = mkdtempSync(path.join(os.tmpdir(), "wallpaper-e2e-demo-"));
  const tsx = createRequire(import.meta.url).resolve("tsx/cli");
  const seeded = spawnSync(
    process.execPath,
    [tsx, path.join(appDir, "..", "server", "src", "server.ts"), "seed-demo"],
    {
      cwd: path.resolve(appDir, ".."),
      stdio: "inherit",
      env: { ...process.env, DATA_DIR: template, LOG_LEVEL: "warn" },
    },
  );
  if (seeded.status !== 0) {
    rmSync(template, { recursive: true, force: true });
    throw new Error("Making the demo content for the browser tests failed");
  }
  process.env.E2E_DEMO_DATA_DIR = template;
  return () => rmSync(template, { recursive: true, force: true });
}
