import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { activePage, control, openFeed, screenshot, serverWallpapers } from "./detail_journey_helpers";
import { expect, test } from "./fixtures";
import { type RunningServer, startServer } from "./server";

/*
 * What the app does when the server is down, answers with an error or does not answer: it never
 * goes blank or locks up, and it says what went wrong. These journeys stop and start a server of
 * their own.
 */

const toast = (page: Page) => page.getByTestId("toast");
const homeTab = (page: Page) => page.locator('.main-screen__tab-page[data-tab="home"]');

let own: RunningServer;
test.beforeAll(async () => {
  own = await startServer();
});
test.afterAll(async () => {
  await own?.stop();
});

test.describe("a server that is down or failing", () => {
  test("a screen whose code cannot be fetched does not open; once the server is back it opens", async ({ page }) => {
    await openFeed(page, `${own.origin}/hobrek/`);
    await own.pause();
    try {
      await page.locator(".wallpaper-item").nth(1).click();
      await expect(toast(page)).toHaveText("Connection failed. Check your connection and try again.");
      await screenshot(page, "failures-page-code-failed");
      await expect(page.getByRole("tablist")).toBeVisible();
      await expect(page.locator(".detail-pager")).toHaveCount(0);
      await expect(page.getByTestId("page-loading")).toHaveCount(0);
    } finally {
      await own.resume();
    }
    await page.locator(".wallpaper-item").nth(1).click();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toBeVisible();
  });

  test("the first screen's code failing shows the error page, whose reload starts the app", async ({ page }) => {
    let block = true;
    await page.route(/\/assets\/splash_screen-[^/]+\.js$/, (route) => (block ? route.abort() : route.continue()));
    await page.goto(`${own.origin}/hobrek/`);
    await expect(page.getByTestId("root-error")).toBeVisible();
    await expect(page.getByText("Something went wrong.")).toBeVisible();
    await screenshot(page, "failures-root-error");
    await expectAccessible(page, "the error page");
    block = false;
    await page.getByRole("button", { name: "Reload" }).click();
    await expect(page.getByRole("button", { name: "CONTINUE" })).toBeVisible();
  });

  test("a feed answering 500 shows an error with a retry, which loads the feed", async ({ page }) => {
    let failing = true;
    await page.route(
      (url) => url.pathname === "/v1/api/wallpaper" && url.searchParams.get("isAdmin") === "false",
      (route) => (failing ? route.fulfill({ status: 500, json: { message: "boom" } }) : route.continue()),
    );
    await page.goto(`${own.origin}/hobrek/`);
    await page.getByRole("button", { name: "CONTINUE" }).click();
    const error = homeTab(page).getByTestId("error-state");
    await expect(error).toBeVisible();
    await expect(error).toContainText("Could not load.");
    await screenshot(page, "failures-feed-error");
    await expectAccessible(page, "the feed's error state");
    failing = false;
    await error.getByRole("button", { name: "Retry" }).click();
    await expect(homeTab(page).locator(".wallpaper-item").first()).toBeVisible();
    await expect(homeTab(page).getByTestId("error-state")).toHaveCount(0);
  });

  test("comments and likes with the server down say so instead of looking empty", async ({ page }) => {
    await openFeed(page, `${own.origin}/hobrek/`);
    await page.locator(".wallpaper-item").nth(0).click();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toBeVisible();
    // The sheet's own code is fetched once while the server is up.
    await page.route(/\/v1\/api\/comments\//, (route) => route.abort("connectionrefused"));
    await activePage(page).getByRole("button", { name: "Comment" }).click();
    const sheet = page.locator(".comment-sheet");
    await expect(sheet.getByTestId("error-state")).toBeVisible();
    await expect(sheet.getByText("Be the first to comment")).toHaveCount(0);
    await screenshot(page, "failures-comments-error");
    await expectAccessible(page, "the comments' error state");
    await page.unroute(/\/v1\/api\/comments\//);
    await sheet.getByRole("button", { name: "Retry" }).click();
    await expect(sheet.locator(".comment-screen__row").first()).toBeVisible();
    await expect(sheet.getByTestId("error-state")).toHaveCount(0);
  });

  test("with the network up and the server silent, a search and the banner say the server does not answer", async ({
    page,
  }) => {
    await openFeed(page, `${own.origin}/tovra/`);
    await homeTab(page).getByRole("button", { name: "Search" }).click();
    const field = page.getByRole("searchbox", { name: "Search wallpapers" });
    await page.route(/\/v1\/api\/wallpaper\/search/, (route) => route.abort("connectionrefused"));
    await field.fill("pine");
    await expect(toast(page)).toHaveText("The server does not answer. Try again later.");
    await expect(page.locator(".offline-banner")).toHaveText("The server does not answer: showing what was saved");
    await screenshot(page, "failures-server-silent");
  });

  test("a screen whose code is slow to come shows a spinner at once, then opens", async ({ page }) => {
    await openFeed(page, `${own.origin}/hobrek/`);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/wallpaper_detail_screen-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.locator(".wallpaper-item").nth(2).click();
    await expect(page.getByTestId("page-loading")).toBeVisible();
    await screenshot(page, "failures-page-loading");
    release();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toBeVisible();
    await expect(page.getByTestId("page-loading")).toHaveCount(0);
  });

  test("a download whose image never comes is given up after 30 s without bytes, and the HUD goes", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openFeed(page, `${own.origin}/hobrek/`);
    const id = (await page.locator(".wallpaper-item").nth(0).getAttribute("data-wallpaper-id")) ?? "";
    const original = new URL((await serverWallpapers(own.origin, "hobrek")).get(id)?.imageS3 ?? "");
    await page.route(
      (url) => url.pathname === original.pathname && url.search === "",
      () => {
        // Never answered: the request hangs.
      },
    );
    await page.locator(".wallpaper-item").nth(0).click();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toBeVisible();
    await control(page, 2).getByRole("button").click();
    await expect(page.getByTestId("hud")).toBeVisible();
    const started = Date.now();
    await expect(page.getByTestId("hud")).toHaveCount(0, { timeout: 45_000 });
    expect(Date.now() - started).toBeGreaterThan(25_000);
    await expect(toast(page)).toHaveText("Something went wrong.");
    // The tabs and the page answer again.
    await page.getByRole("button", { name: "back" }).click();
    await expect(page.getByRole("tablist")).toBeVisible();
  });

  test("a wallpaper hidden while it is looked at closes its page and leaves the feed, with one toast", async ({
    page,
  }) => {
    await openFeed(page, `${own.origin}/hobrek/`);
    const cell = page.locator(".wallpaper-item").nth(1);
    const id = (await cell.getAttribute("data-wallpaper-id")) ?? "";
    await cell.click();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toHaveAttribute("data-wallpaper-id", id);

    // An operator hides it meanwhile.
    const operator = `operator-${Date.now()}`;
    expect(await own.cli(["grant-admin", "--device", operator])).toContain("admin role");
    const signIn = await fetch(`${own.origin}/v1/api/auth/signin-deviceid`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ deviceId: operator }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const hidden = await fetch(`${own.origin}/v1/api/wallpaper/${id}/disable`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(hidden.ok).toBe(true);

    await control(page, 0).getByRole("button").click();
    await expect(toast(page)).toHaveText("This wallpaper is no longer available.");
    await screenshot(page, "failures-wallpaper-gone");
    await expect(page.locator(".detail-pager")).toHaveCount(0);
    await expect(homeTab(page).locator(`.wallpaper-item[data-wallpaper-id="${id}"]`)).toHaveCount(0);
    await expect(homeTab(page).locator(".wallpaper-item").first()).toBeVisible();
  });
});
