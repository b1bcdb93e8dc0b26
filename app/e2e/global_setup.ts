import { spawnSync } from "node:child_process";
import path from "node:path";
import { E2E_DIST_DIR, E2E_EDITIONS } from "./server";

/** Builds the editions the journeys open (with the demo ads) when missing or out of date. */
export default function globalSetup(): void {
  const appDir = path.resolve(import.meta.dirname, "..");
  const result = spawnSync(process.execPath, [path.join(appDir, "scripts", "build.mjs"), "--if-stale"], {
    cwd: appDir,
    stdio: "inherit",
    env: { ...process.env, EDITIONS: E2E_EDITIONS.join(","), APP_OUT_DIR: E2E_DIST_DIR, VITE_DEMO_ADS: "true" },
  });
  if (result.status !== 0) throw new Error("Building the web app for the browser tests failed");
}
