#!/usr/bin/env node
/**
 * Measures the web app as a phone on a slow network sees it: builds, starts the product on a free
 * port with fresh demo data, then runs Lighthouse's mobile preset (simulated slow 4G, 4x CPU)
 * RUNS times per edition in Debian's Chromium and prints the medians, and the bytes a real
 * browser downloads before the onboarding screen shows.
 *
 *   npm run bench:web                          tovra, yarbel and admin, three runs each
 *   EDITIONS=tovra RUNS=5 npm run bench:web
 *
 * CHROMIUM_PATH names the browser when it is not `chromium` on PATH. No browser is downloaded.
 */
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const editions = (process.env.EDITIONS || "tovra,yarbel,admin").split(",").map((e) => e.trim());
const runs = Math.max(1, Number(process.env.RUNS || 3));

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: install Debian's (apt-get install -y chromium) or set CHROMIUM_PATH");
}

const CHROME_FLAGS = [
  "--headless=new",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // Chromium refuses to start as root with its sandbox on.
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen({ host: "127.0.0.1", port: 0 }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startProduct(dataDir) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(root, "scripts", "start.mjs")], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: "warn" },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error("The product stopped before it answered");
    try {
      if ((await fetch(`${base}/health`)).ok) return { base, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill();
  throw new Error("The product did not answer /health in time");
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function lighthouseRun(url, port) {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance", "accessibility"],
  });
  const { audits, categories } = result.lhr;
  const items = audits["network-requests"].details?.items ?? [];
  const transfer = (filter) => items.filter(filter).reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  return {
    performance: Math.round(categories.performance.score * 100),
    accessibility: Math.round(categories.accessibility.score * 100),
    fcp: audits["first-contentful-paint"].numericValue,
    lcp: audits["largest-contentful-paint"].numericValue,
    tbt: audits["total-blocking-time"].numericValue,
    bytes: transfer(() => true),
    jsBytes: transfer((item) => item.resourceType === "Script"),
    requests: items.length,
  };
}

/**
 * Bytes a fresh browser downloads for what it asks before the onboarding screen appears: every
 * request sent until then, to its end. What the onboarding itself loads afterwards (its list and
 * the strips' pictures) is not counted.
 */
async function bytesBeforeOnboarding(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  let appeared = false;
  // The page tells the moment the onboarding screen is put in, before any of its own requests.
  await page.exposeBinding("onboardingAppeared", () => {
    appeared = true;
  });
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector(".onboarding-screen")) {
        observer.disconnect();
        window.onboardingAppeared();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const before = new Set();
  const sizes = new Map();
  cdp.on("Network.requestWillBeSent", (event) => {
    if (!appeared) before.add(event.requestId);
  });
  cdp.on("Network.loadingFinished", (event) => sizes.set(event.requestId, event.encodedDataLength));
  await page.goto(url);
  await page.locator(".onboarding-screen").waitFor({ state: "attached", timeout: 60_000 });
  await page.waitForLoadState("networkidle");
  await context.close();
  const counted = [...before].filter((id) => sizes.has(id));
  return { bytes: counted.reduce((sum, id) => sum + sizes.get(id), 0), requests: counted.length };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(0)} kB`;
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-web-"));
const { base, child } = await startProduct(dataDir);
const executablePath = chromiumPath();
const chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: CHROME_FLAGS });
const browser = await chromium.launch({ executablePath, args: CHROME_FLAGS.filter((f) => f !== "--headless=new") });
const rows = [];
try {
  for (const edition of editions) {
    const url = `${base}/${edition}/`;
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await lighthouseRun(url, chrome.port));
    const start = await bytesBeforeOnboarding(browser, url);
    const pick = (key) => median(results.map((r) => r[key]));
    rows.push([
      edition,
      pick("performance"),
      pick("accessibility"),
      s(pick("fcp")),
      s(pick("lcp")),
      `${Math.round(pick("tbt"))} ms`,
      kB(pick("bytes")),
      kB(pick("jsBytes")),
      pick("requests"),
      `${kB(start.bytes)} / ${start.requests}`,
    ]);
  }
} finally {
  await browser.close();
  chrome.kill();
  child.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}

const header = ["edition", "perf", "a11y", "FCP", "LCP", "TBT", "bytes", "JS bytes", "requests", "before onboarding"];
const table = [header, ...rows].map((row) => row.map(String));
const widths = header.map((_, i) => Math.max(...table.map((row) => row[i].length)));
console.log(
  `\nLighthouse ${runs > 1 ? `median of ${runs} runs` : "1 run"}, mobile preset (simulated slow 4G, 4x CPU):`,
);
for (const row of table) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join("  "));
