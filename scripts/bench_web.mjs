#!/usr/bin/env node
/**
 * Measures the web app as a phone on a slow network sees it: builds, starts the product on a free
 * port with fresh demo data, then runs Lighthouse's mobile preset (simulated slow 4G, 4x CPU)
 * RUNS times per edition in Debian's Chromium and prints the medians: among them the moment the
 * welcome screen's CONTINUE is usable (drawn, and no long task after it) as Lighthouse simulates
 * the phone, and the Speed Index; then the bytes a real browser downloads before the onboarding
 * screen shows, and the moment CONTINUE is drawn on slow 4G and a 4x slower CPU applied for real.
 * Then the feed, in a phone-sized page:
 * the time from CONTINUE until the pictures of the first screen of the feed are painted, the
 * bytes of the whole first visit, and, with the CPU slowed four times, the long tasks, blocking
 * time and the browser's style, layout, paint and script time during a 20-second scripted scroll.
 *
 *   npm run bench:web                          tovra, hobrek, yarbel and admin, three runs each
 *   EDITIONS=tovra RUNS=5 npm run bench:web
 *   BASELINE_DIST=/tmp/old/dist npm run bench:web
 *   FEED_ONLY=1 EDITIONS=tovra npm run bench:web   the feed figures alone, no Lighthouse
 *   START_ONLY=1 EDITIONS=tovra npm run bench:web  the start's figures alone, no feed
 *
 * BASELINE_DIST names the dist folder of an earlier build (`APP_OUT_DIR=... node app/scripts/build.mjs`
 * at an older commit): it is served by a second server, and every figure is taken for both builds,
 * run after run in turn, so that the shared machine's changing load weighs on both alike.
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
import { LoadSimulator } from "lighthouse/core/computed/load-simulator.js";
import { PageDependencyGraph } from "lighthouse/core/computed/page-dependency-graph.js";
import { chromium } from "playwright-core";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const editions = (process.env.EDITIONS || "tovra,hobrek,yarbel,admin").split(",").map((e) => e.trim());
const runs = Math.max(1, Number(process.env.RUNS || 3));
const baselineDist = process.env.BASELINE_DIST ? path.resolve(process.env.BASELINE_DIST) : null;
/** The edition whose feed is measured (the first one listed that has a feed of its own). */
const feedEdition = editions.find((e) => e !== "admin") ?? editions[0];
const SCROLL_SECONDS = Number(process.env.SCROLL_SECONDS || 20);
/** Only the feed's figures: no Lighthouse runs (a quicker loop while working on the feed). */
const feedOnly = ["1", "true", "yes"].includes((process.env.FEED_ONLY ?? "").toLowerCase());
/** Only the start's figures (Lighthouse and CONTINUE): no feed runs. */
const startOnly = ["1", "true", "yes"].includes((process.env.START_ONLY ?? "").toLowerCase());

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

/**
 * Every run is a new phone on this computer: tens of them in a bench, more new users and more
 * requests than the server lets one address make in an hour or a minute (past those it answers
 * 429, even for the app's own files), so the benchmark's servers have those limits lifted.
 */
const BENCH_LIMITS_OFF = {
  NEW_USERS_PER_ADDRESS_PER_HOUR: "0",
  RATE_LIMIT_PER_MINUTE: "0",
  RATE_LIMIT_WEB_PER_MINUTE: "0",
};

/** Resolves once the server started as `child` answers /health at `base` (five minutes at most). */
async function answering(what, base, child) {
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} stopped before it answered`);
    try {
      if ((await fetch(`${base}/health`)).ok) return { base, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill();
  throw new Error(`${what} did not answer /health in time`);
}

async function startProduct(dataDir) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(root, "scripts", "start.mjs")], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: "warn", ...BENCH_LIMITS_OFF },
    stdio: ["ignore", "inherit", "inherit"],
  });
  return answering("The product", base, child);
}

/** A second server, on the compiled server the product runs, serving an earlier build's dist. */
async function startBaseline(distDir, dataDir) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(root, "server", "dist", "server.js"), "serve"], {
    cwd: root,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      PUBLIC_BASE_URL: base,
      DATA_DIR: dataDir,
      APP_DIST_DIR: distDir,
      SEED_DEMO: "true",
      DEMO_ADMIN_ON_LOOPBACK: "true",
      LOG_LEVEL: "warn",
      ...BENCH_LIMITS_OFF,
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  return answering("The baseline server", base, child);
}

/** The median of the runs that gave a figure (a Lighthouse run that failed gives none). */
const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted.length > 0 ? sorted[Math.floor(sorted.length / 2)] : Number.NaN;
};

/**
 * When, on Lighthouse's simulated phone, the welcome screen has drawn CONTINUE with its handler:
 * the end of the main-thread task that set the screen's "continue-ready" mark, in Lighthouse's
 * own simulation of the run (the whole page's dependency graph, its throttling settings), the way
 * it times its other moments. Like every simulated figure it leaves out the time the page spent
 * idle (the splash's one-second wait before the welcome screen among it). NaN without the mark.
 */
async function continueDrawnSimulated(result) {
  const { artifacts, lhr } = result;
  const mark = artifacts.Trace.traceEvents.find((event) => event.name === "continue-ready");
  if (!mark) return Number.NaN;
  const context = { computedCache: new Map(), settings: lhr.configSettings };
  const data = { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, URL: artifacts.URL };
  const graph = await PageDependencyGraph.request(data, context);
  const simulator = await LoadSimulator.request(
    { devtoolsLog: artifacts.DevtoolsLog, settings: lhr.configSettings },
    context,
  );
  const { nodeTimings } = simulator.simulate(graph, { label: "continue-ready" });
  for (const [node, timing] of nodeTimings) {
    const task = node.type === "cpu" ? node.event : null;
    if (task && task.ts <= mark.ts && mark.ts <= task.ts + task.dur) return timing.endTime;
  }
  return Number.NaN;
}

async function lighthouseRun(url, port) {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance", "accessibility"],
  });
  const { audits, categories } = result.lhr;
  // A run whose trace cannot be simulated (a failed page load) gives no figure.
  const continueDrawn = await continueDrawnSimulated(result).catch(() => Number.NaN);
  const items = audits["network-requests"].details?.items ?? [];
  const transfer = (filter) => items.filter(filter).reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  return {
    // A run that could not score (a failed page load) counts as no figure, not as 0.
    performance: categories.performance.score === null ? Number.NaN : Math.round(categories.performance.score * 100),
    accessibility:
      categories.accessibility.score === null ? Number.NaN : Math.round(categories.accessibility.score * 100),
    fcp: audits["first-contentful-paint"].numericValue,
    lcp: audits["largest-contentful-paint"].numericValue,
    tbt: audits["total-blocking-time"].numericValue,
    tti: audits.interactive.numericValue,
    continueDrawn,
    // CONTINUE is usable once it is drawn and the page is interactive (no long task after).
    continueUsable: Math.max(continueDrawn, audits.interactive.numericValue),
    si: audits["speed-index"].numericValue,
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

/** Lighthouse's own applied throttling for its mobile preset: slow 4G with four times slower CPU. */
const SLOW_4G = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

/** A phone-sized page as the benchmark's phone sees it. */
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/**
 * The moment the welcome screen's CONTINUE can be used, in a fresh phone-sized page on slow 4G
 * with the CPU slowed four times: the "continue-ready" mark the screen sets once the button is
 * enabled with its handler attached, counted from the start of navigation.
 */
async function continueReady(browser, url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    await page.goto(url);
    const mark = await page.waitForFunction(() => performance.getEntriesByName("continue-ready")[0]?.startTime, null, {
      timeout: 60_000,
      polling: 100,
    });
    return await mark.jsonValue();
  } catch {
    // A build without the mark (an earlier baseline) or a page that never got there.
    return Number.NaN;
  } finally {
    await context.close();
  }
}

/**
 * The feed as a phone shows it: a fresh 412 x 915 page opens the edition and passes onboarding.
 * Answers the time from the CONTINUE tap until every picture of the feed's first screen has been
 * painted, and the bytes of the whole visit until the network is quiet.
 */
async function feedFirstVisit(browser, url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  let bytes = 0;
  let requests = 0;
  cdp.on("Network.loadingFinished", (event) => {
    bytes += event.encodedDataLength;
    requests += 1;
  });
  await page.goto(url);
  const proceed = page.getByRole("button", { name: "CONTINUE" });
  await proceed.waitFor({ timeout: 60_000 });
  // Watched from the page itself, frame by frame: the moment the cells on screen all show a
  // decoded picture, counted from the tap.
  const painted = page.evaluate(
    () =>
      new Promise((resolve) => {
        const start = performance.now();
        document.addEventListener(
          "click",
          () => {
            const tapped = performance.now();
            const check = () => {
              const cells = [...document.querySelectorAll('[data-tab="home"] .wallpaper-item')].filter((cell) => {
                const box = cell.getBoundingClientRect();
                return box.bottom > 0 && box.top < innerHeight && box.height > 0;
              });
              const done = cells.length > 0 && cells.every((cell) => cell.querySelector(".network-image--loaded"));
              if (done) requestAnimationFrame(() => resolve({ ms: performance.now() - tapped, cells: cells.length }));
              else if (performance.now() - start < 60_000) requestAnimationFrame(check);
              else resolve({ ms: Number.NaN, cells: cells.length });
            };
            check();
          },
          { capture: true, once: true },
        );
      }),
  );
  await proceed.click();
  const { ms, cells } = await painted;
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(500);
  await context.close();
  return { ms, cells, bytes, requests };
}

/** The trace events that stand for the browser's rendering work and for the page's scripts. */
const WORK = {
  style: new Set(["UpdateLayoutTree", "RecalculateStyles"]),
  layout: new Set(["Layout"]),
  paint: new Set(["Paint", "PaintImage", "RasterTask", "Layerize", "UpdateLayer", "PrePaint"]),
  script: new Set(["FunctionCall", "EvaluateScript", "TimerFire", "FireAnimationFrame", "EventDispatch"]),
};

/** Sums the top-level durations (no event counted inside another of its kind) per kind of work. */
function workOf(traceEvents) {
  const totals = { style: 0, layout: 0, paint: 0, script: 0 };
  const main = traceEvents.filter((e) => e.ph === "X" && typeof e.dur === "number");
  for (const [kind, names] of Object.entries(WORK)) {
    const spans = main
      .filter((e) => names.has(e.name))
      .map((e) => [e.ts, e.ts + e.dur, `${e.pid}:${e.tid}`])
      .sort((a, b) => a[0] - b[0]);
    const ends = new Map();
    for (const [from, to, thread] of spans) {
      const end = ends.get(thread) ?? 0;
      if (to <= end) continue;
      totals[kind] += to - Math.max(from, end);
      ends.set(thread, to);
    }
  }
  return Object.fromEntries(Object.entries(totals).map(([k, v]) => [k, v / 1000]));
}

/**
 * A 20-second fast scroll of the feed with the CPU slowed four times, by wheel steps of 100 px
 * every 16 ms, turning every 4 seconds. Answers the long tasks (over 50 ms) and the blocking time
 * (their time beyond 50 ms each) the page saw, with the browser's style, layout, paint and script
 * time from a trace of the scroll.
 */
async function feedScroll(browser, url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: "CONTINUE" }).click();
  const grid = page.locator('[data-tab="home"] .wallpaper-grid');
  await grid.waitFor({ timeout: 60_000 });
  await page.locator('[data-tab="home"] .wallpaper-item .network-image--loaded').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState("networkidle");
  // Two pages more, so that the scroll has room to run before it turns.
  for (let i = 0; i < 2; i++) {
    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(1_500);
  }
  await grid.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const box = await grid.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
  const started = Date.now();
  let direction = 1;
  let turned = started;
  while (Date.now() - started < SCROLL_SECONDS * 1000) {
    if (Date.now() - turned > 4_000) {
      direction = -direction;
      turned = Date.now();
    }
    await page.mouse.wheel(0, 100 * direction);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(500);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const longTasks = await page.evaluate(() => window.__longTasks);
  const cells = await page.locator('[data-tab="home"] .wallpaper-item').count();
  const nodes = await page.evaluate(() => document.querySelectorAll("*").length);
  await context.close();
  return {
    longTasks: longTasks.length,
    blocking: longTasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    ...workOf(trace.traceEvents ?? []),
    cells,
    nodes,
  };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(0)} kB`;
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

function printTable(title, header, rows) {
  const table = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, i) => Math.max(...table.map((row) => row[i].length)));
  console.log(`\n${title}`);
  for (const row of table) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join("  "));
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-web-"));
const baselineData = baselineDist ? mkdtempSync(path.join(os.tmpdir(), "bench-web-baseline-")) : null;
const { base, child } = await startProduct(dataDir);
const baseline = baselineDist ? await startBaseline(baselineDist, baselineData) : null;
/** The builds measured: this one, and the baseline's when there is one. */
const builds = [
  ...(baseline ? [{ name: "baseline", base: baseline.base }] : []),
  { name: baseline ? "this build" : "", base },
];
const label = (build, edition) => (build.name ? `${edition} (${build.name})` : edition);
const executablePath = chromiumPath();
const chrome = feedOnly ? null : await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: CHROME_FLAGS });
const browser = await chromium.launch({ executablePath, args: CHROME_FLAGS.filter((f) => f !== "--headless=new") });
const load = () => os.loadavg()[0].toFixed(1);
const loads = [load()];
const rows = [];
const feedRows = [];
try {
  for (const edition of feedOnly ? [] : editions) {
    const results = new Map(builds.map((b) => [b, []]));
    // Run after run, each build in turn.
    for (let i = 0; i < runs; i++) {
      for (const build of builds)
        results.get(build).push(await lighthouseRun(`${build.base}/${edition}/`, chrome.port));
    }
    loads.push(load());
    const ready = new Map(builds.map((b) => [b, []]));
    for (let i = 0; i < runs; i++) {
      for (const build of builds) ready.get(build).push(await continueReady(browser, `${build.base}/${edition}/`));
    }
    for (const build of builds) {
      const start = await bytesBeforeOnboarding(browser, `${build.base}/${edition}/`);
      const pick = (key) => median(results.get(build).map((r) => r[key]));
      rows.push([
        label(build, edition),
        pick("performance"),
        pick("accessibility"),
        s(pick("fcp")),
        s(pick("lcp")),
        `${Math.round(pick("tbt"))} ms`,
        s(pick("continueUsable")),
        s(pick("continueDrawn")),
        s(pick("tti")),
        s(pick("si")),
        s(median(ready.get(build))),
        kB(pick("bytes")),
        kB(pick("jsBytes")),
        pick("requests"),
        `${kB(start.bytes)} / ${start.requests}`,
      ]);
    }
  }

  const visits = new Map(builds.map((b) => [b, []]));
  const scrolls = new Map(builds.map((b) => [b, []]));
  for (let i = 0; i < (startOnly ? 0 : runs); i++) {
    for (const build of builds) visits.get(build).push(await feedFirstVisit(browser, `${build.base}/${feedEdition}/`));
  }
  for (let i = 0; i < (startOnly ? 0 : runs); i++) {
    for (const build of builds) scrolls.get(build).push(await feedScroll(browser, `${build.base}/${feedEdition}/`));
  }
  loads.push(load());
  for (const build of startOnly ? [] : builds) {
    const visit = (key) => median(visits.get(build).map((r) => r[key]));
    const scroll = (key) => median(scrolls.get(build).map((r) => r[key]));
    feedRows.push([
      label(build, feedEdition),
      `${Math.round(visit("ms"))} ms / ${visit("cells")}`,
      `${kB(visit("bytes"))} / ${visit("requests")}`,
      scroll("longTasks"),
      `${(scroll("blocking") / 1000).toFixed(2)} s`,
      `${Math.round(scroll("style"))} ms`,
      `${Math.round(scroll("layout"))} ms`,
      `${Math.round(scroll("paint"))} ms`,
      `${Math.round(scroll("script"))} ms`,
      `${scroll("cells")} / ${scroll("nodes")}`,
    ]);
  }
} finally {
  await browser.close();
  chrome?.kill();
  child.kill("SIGTERM");
  baseline?.child.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
  if (baselineData) rmSync(baselineData, { recursive: true, force: true });
}

if (!feedOnly)
  printTable(
    `Lighthouse ${runs > 1 ? `median of ${runs} runs` : "1 run"}, mobile preset (simulated slow 4G, 4x CPU):`,
    [
      "edition",
      "perf",
      "a11y",
      "FCP",
      "LCP",
      "TBT",
      "CONTINUE usable",
      "drawn",
      "TTI",
      "SI",
      "CONTINUE applied",
      "bytes",
      "JS bytes",
      "requests",
      "before onboarding",
    ],
    rows,
  );
if (!feedOnly)
  console.log(
    "CONTINUE usable: the later of the welcome screen's CONTINUE drawn with its handler (drawn) and time to\n" +
      "interactive (TTI), both as Lighthouse simulates the phone (idle waits, such as the splash's one second, left\n" +
      'out); SI: Speed Index. CONTINUE applied: the screen\'s "continue-ready" mark in a page on slow 4G at 4x CPU,\n' +
      "applied for real (the one-second wait included).",
  );
if (!startOnly)
  printTable(
    `Feed at 412 x 915 (${runs > 1 ? `median of ${runs} runs` : "1 run"}): CONTINUE until the first screen's pictures are painted, ` +
      `the first visit's bytes, and a ${SCROLL_SECONDS}-second fast scroll at 4x CPU:`,
    [
      "edition",
      "CONTINUE -> painted / cells",
      "first visit / requests",
      "long tasks",
      "blocking",
      "style",
      "layout",
      "paint",
      "script",
      "cells / nodes at end",
    ],
    feedRows,
  );
console.log(`\nLoad average of the machine (1 min, ${os.cpus().length} cores) along the run: ${loads.join(", ")}`);
