import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { activePage, control, openDetailAt } from "./detail_journey_helpers";
import { home, likes } from "./feed_helpers";
import { expect, test } from "./fixtures";
import { openMainScreen, screenshot } from "./main_helpers";
import { E2E_DIST_DIR, startServer } from "./server";

// These journeys are about the service worker itself.
test.use({ serviceWorkers: "allow" });

/** Resolves once the page's requests go through the installed service worker. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  // The controller stays null until a worker has taken over the page, which includes its
  // installation, hence the 30 seconds. The undefined fills the place of the function's argument,
  // since the options come third.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
}

const feedCells = (page: Page) => home(page).locator(".wallpaper-item");
const banner = (page: Page) => page.locator(".offline-banner");
/** The ids of the feed's first three rows, once they show (how many more are drawn varies). */
async function feedIdsOf(page: Page): Promise<(string | null)[]> {
  await expect(feedCells(page).nth(8)).toBeVisible();
  const ids = await feedCells(page).evaluateAll((cells) => cells.map((c) => c.getAttribute("data-wallpaper-id")));
  return ids.slice(0, 9);
}

test.describe("offline web app", () => {
  test("tovra: the worker and its copies of the app's files wait until the splash has given way", async ({
    page,
    editionUrl,
  }) => {
    // The sign-in is held back, so the splash stays while the page has long been loaded and idle.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/v1/api/auth/signin-deviceid", async (route) => {
      await held;
      await route.continue();
    });
    const workerScripts: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.endsWith("/sw.js")) workerScripts.push(request.url());
    });
    await page.goto(editionUrl("tovra"));
    await page.waitForLoadState("load");
    await expect(page.getByRole("heading", { name: "Tovra Wallpaper Collection" })).toBeVisible();
    // Well past the idle time (three seconds at most) the registration used to wait for.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 4_000)));
    expect(workerScripts).toEqual([]);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    release();
    await expect(page.getByRole("button", { name: "CONTINUE" })).toBeVisible();
    await controlledByServiceWorker(page);
  });

  test("tovra: after a visit, an offline start shows the main screen with the last feed and likes, and says it is offline", async ({
    page,
    context,
    editionUrl,
  }) => {
    test.setTimeout(90_000);
    const url = editionUrl("tovra");
    // One visit: the worker installs while the onboarding shows, so the main screen's lists go
    // through it.
    await page.goto(url);
    await controlledByServiceWorker(page);
    await page.getByRole("button", { name: "CONTINUE" }).click();
    const firstFeed = await feedIdsOf(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("tablist")).toBeVisible();
    await expect(banner(page)).toBeVisible();
    expect(await feedIdsOf(page)).toEqual(firstFeed);
    await context.setOffline(false);

    // A like, then another visit, whose likes are kept in turn.
    const liked = await openDetailAt(page, 1);
    const heart = control(page, 0);
    const likesBefore = Number(await heart.textContent());
    await heart.getByRole("button").click();
    await expect(heart).toHaveText(String(likesBefore + 1));
    await openMainScreen(page, url);
    const feedIds = await feedIdsOf(page);
    await expect(likes(page).locator(`[data-wallpaper-id="${liked}"]`)).toHaveCount(1);
    await expect(banner(page)).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    // No sign-in is possible: the stored user starts on the main screen, without onboarding.
    await expect(page.getByRole("tablist")).toBeVisible();
    await expect(banner(page)).toHaveText("You are offline: showing what was saved");
    expect(await feedIdsOf(page)).toEqual(feedIds);
    // Thumbnails seen before come from the worker's cache.
    await expect
      .poll(() =>
        feedCells(page)
          .first()
          .locator("img")
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, "tovra-offline-feed");
    await expectAccessible(page, "the feed offline");

    await page.getByRole("tab", { name: "Likes" }).click();
    await expect(likes(page).locator(`[data-wallpaper-id="${liked}"]`)).toBeVisible();
    await screenshot(page, "tovra-offline-likes");
    await expectAccessible(page, "the likes offline");

    // An action that needs the server says so.
    await page.getByRole("tab", { name: "Home" }).click();
    await openDetailAt(page, 0);
    await control(page, 0).getByRole("button").click();
    await expect(page.getByTestId("toast")).toHaveText("You are offline. This needs a connection.");
    await screenshot(page, "tovra-offline-action");

    // Back online, the next answer from the server takes the banner away.
    await context.setOffline(false);
    await control(page, 0).getByRole("button").click();
    await expect(banner(page)).toHaveCount(0);
  });

  test("tovra: offline, every screen a visit never opened still opens: detail, comments, preview", async ({
    page,
    context,
    editionUrl,
  }) => {
    test.setTimeout(90_000);
    await page.goto(editionUrl("tovra"));
    await controlledByServiceWorker(page);
    await page.getByRole("button", { name: "CONTINUE" }).click();
    await expect(feedCells(page).nth(2)).toBeVisible();
    await context.setOffline(true);
    await page.reload();
    await expect(banner(page)).toBeVisible();
    await openDetailAt(page, 0);
    await activePage(page).getByRole("button", { name: "Comment" }).click();
    await expect(page.locator(".comment-screen")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator(".comment-screen")).toHaveCount(0);
    await activePage(page).getByRole("button", { name: "Set as wallpaper" }).click();
    await expect(page.locator(".wallpaper-preview-screen")).toBeVisible();
    await screenshot(page, "tovra-offline-preview");
    // The operators' screens are no part of a branded edition's offline copy.
    const worker = readFileSync(path.resolve(import.meta.dirname, "..", E2E_DIST_DIR, "tovra", "sw.js"), "utf8");
    expect(worker).toContain("wallpaper_detail_screen-");
    expect(worker).not.toMatch(/assets\/(admin_screen|catgeory_screen|wallpaper_admin_screen|add_music_screen)-/);
  });

  test("tovra: an offline start shows the feed even when the worker kept none of its answers", async ({
    page,
    context,
    editionUrl,
  }) => {
    test.setTimeout(90_000);
    await page.goto(editionUrl("tovra"));
    // CONTINUE at once: the feed's answer may come before the worker is in charge of the page.
    await page.getByRole("button", { name: "CONTINUE" }).click();
    await expect(feedCells(page).nth(2)).toBeVisible();
    const shown = await feedIdsOf(page);
    await controlledByServiceWorker(page);
    // As when the worker took charge only after the answers came: it holds none of them.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) if (name.includes("lists")) await caches.delete(name);
    });
    await context.setOffline(true);
    await page.reload();
    await expect(banner(page)).toHaveText("You are offline: showing what was saved");
    await expect(feedCells(page).nth(2)).toBeVisible();
    expect(await feedIdsOf(page)).toEqual(shown);
    await expect(page.getByText("Could not load. Check your connection and try again.")).toHaveCount(0);
  });

  test("tovra: a like just before going offline is in the likes and the counts offline", async ({
    page,
    context,
    editionUrl,
  }) => {
    test.setTimeout(90_000);
    await page.goto(editionUrl("tovra"));
    await controlledByServiceWorker(page);
    await page.getByRole("button", { name: "CONTINUE" }).click();
    await expect(feedCells(page).nth(2)).toBeVisible();
    // The likes tab loads its list once, before the like.
    await page.getByRole("tab", { name: "Likes" }).click();
    await page.getByRole("tab", { name: "Home" }).click();
    const liked = await openDetailAt(page, 2);
    const heart = control(page, 0);
    const before = Number(await heart.textContent());
    await heart.getByRole("button").click();
    await expect(heart).toHaveText(String(before + 1));

    await context.setOffline(true);
    await page.reload();
    await expect(banner(page)).toBeVisible();
    await page.getByRole("tab", { name: "Likes" }).click();
    await expect(likes(page).locator(`[data-wallpaper-id="${liked}"]`)).toBeVisible();
    await page.getByRole("tab", { name: "Home" }).click();
    await openDetailAt(page, 2);
    await expect(control(page, 0)).toHaveText(String(before + 1));
    await expect(control(page, 0).getByRole("button")).toHaveAttribute("aria-pressed", "true");
    // An action that needs the server says so, whichever it is.
    await control(page, 2).getByRole("button").click();
    await expect(page.getByTestId("toast")).toHaveText("You are offline. This needs a connection.");
  });

  test("tovra: back online, the banner goes and the list loads again without a tap", async ({
    page,
    context,
    editionUrl,
  }) => {
    test.setTimeout(90_000);
    await page.goto(editionUrl("tovra"));
    await controlledByServiceWorker(page);
    await page.getByRole("button", { name: "CONTINUE" }).click();
    await expect(feedCells(page).nth(2)).toBeVisible();
    await context.setOffline(true);
    await page.reload();
    await expect(banner(page)).toBeVisible();
    await expect(feedCells(page).nth(2)).toBeVisible();
    await screenshot(page, "tovra-offline-banner");
    const reloaded = page.waitForRequest((r) => new URL(r.url()).pathname === "/v1/api/wallpaper", { timeout: 20_000 });
    await context.setOffline(false);
    await reloaded;
    await expect(banner(page)).toHaveCount(0);
  });

  test("tovra: a new build's worker waits, and takes over after the reload toast", async ({ browser }) => {
    test.setTimeout(120_000);
    const dist = mkdtempSync(path.join(os.tmpdir(), "wallpaper-e2e-build-"));
    const source = path.resolve(import.meta.dirname, "..", E2E_DIST_DIR, "tovra");
    cpSync(source, path.join(dist, "tovra"), { recursive: true });
    const server = await startServer({ distDir: dist });
    const context = await browser.newContext({ serviceWorkers: "allow" });
    try {
      const page = await context.newPage();
      const url = `${server.origin}/tovra/`;
      await openMainScreen(page, url);
      await controlledByServiceWorker(page);

      // The next build: another page (a marker in it) and so another precache list.
      const indexFile = path.join(dist, "tovra", "index.html");
      writeFileSync(
        indexFile,
        readFileSync(indexFile, "utf8").replace("</head>", '<meta name="app-build" content="next" /></head>'),
      );
      rmSync(`${indexFile}.br`, { force: true });
      rmSync(`${indexFile}.gz`, { force: true });
      const swFile = path.join(dist, "tovra", "sw.js");
      writeFileSync(
        swFile,
        readFileSync(swFile, "utf8").replace(
          /"revision":"[^"]+","url":"index.html"/,
          '"revision":"next","url":"index.html"',
        ),
      );

      await page.reload();
      const toast = page.getByTestId("toast");
      await expect(toast.getByText("A new version is ready.")).toBeVisible({ timeout: 30_000 });
      // Until then, the old build still runs.
      expect(await page.locator('meta[name="app-build"]').count()).toBe(0);
      await screenshot(page, "tovra-update-toast");
      await toast.getByRole("button", { name: "Reload" }).click();
      await expect(page.locator('meta[name="app-build"]')).toHaveAttribute("content", "next", { timeout: 30_000 });
    } finally {
      await context.close();
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
