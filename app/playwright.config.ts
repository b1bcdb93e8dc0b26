import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig, devices } from "@playwright/test";

/** Debian's Chromium: CHROMIUM_PATH, or `chromium` on PATH. Never a downloaded browser. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: install Debian's (apt-get install -y chromium) or set CHROMIUM_PATH");
}

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.test\.ts$/,
  globalSetup: "./e2e/global_setup.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 1 : 2,
  retries: 0,
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: chromiumPath() },
    // The web app's service worker would answer requests that journeys route or count; only the
    // journeys of the offline web app let it run.
    serviceWorkers: "block",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
  },
});
