import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { activePage, openDetailAt, openFeed, screenshot, serverWallpapers } from "./detail_journey_helpers";
import { expect, test } from "./fixtures";

/*
 * Shared links and the web app's addresses: a link opens only a wallpaper of its own edition, the
 * open wallpaper's page has an address of its own that a reload opens again, and the back button
 * still leaves it in one step.
 */

const GONE = "This wallpaper is no longer available.";
const toast = (page: Page) => page.getByTestId("toast");
const tabs = (page: Page) => page.getByRole("tablist");

test.describe("links and addresses", () => {
  test("tovra: a link to another edition's wallpaper is a 404 and opens nothing but the feed", async ({
    page,
    editionUrl,
    server,
  }) => {
    const [hobrekId] = (await serverWallpapers(server.origin, "hobrek")).keys();
    const link = `${editionUrl("tovra")}wallpaper/${hobrekId}`;
    const answer = await page.request.get(link);
    expect(answer.status()).toBe(404);
    await page.goto(link);
    await expect(tabs(page)).toBeVisible();
    await expect(toast(page)).toHaveText(GONE);
    await expect(page.locator(".detail-pager")).toHaveCount(0);
    await expect(page).toHaveURL(editionUrl("tovra"));
  });

  test("tovra: the open wallpaper's address follows the pager, a reload reopens it, back leaves in one step", async ({
    page,
    editionUrl,
    server,
  }) => {
    const base = editionUrl("tovra");
    const names = new Map(
      [...(await serverWallpapers(server.origin, "tovra")).values()].map((w) => [w._id, (w as { name?: string }).name]),
    );
    await openFeed(page, base);
    const first = await openDetailAt(page, 1);
    await expect(page).toHaveURL(`${base}wallpaper/${first}`);
    await expect(page).toHaveTitle(`${names.get(first)} · Tovra Wallpaper Collection`);
    await page.keyboard.press("ArrowDown");
    const second = (await activePage(page).locator(".wallpaper-detail-item").getAttribute("data-wallpaper-id")) ?? "";
    await expect
      .poll(() => activePage(page).locator(".wallpaper-detail-item").getAttribute("data-wallpaper-id"))
      .not.toBe(first);
    const now = (await activePage(page).locator(".wallpaper-detail-item").getAttribute("data-wallpaper-id")) ?? second;
    await expect(page).toHaveURL(`${base}wallpaper/${now}`);

    await page.reload();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toHaveAttribute("data-wallpaper-id", now);
    await expect(page).toHaveURL(`${base}wallpaper/${now}`);
    await screenshot(page, "tovra-detail-reloaded");
    await page.goBack();
    await expect(page.locator(".detail-pager")).toHaveCount(0);
    await expect(tabs(page)).toBeVisible();
    await expect(page).toHaveURL(base);
    await expect(page).toHaveTitle("tovra");
  });

  test("tovra: a malformed wallpaper address lands on the feed with the no-longer-available message", async ({
    page,
    editionUrl,
  }) => {
    await page.goto(`${editionUrl("tovra")}wallpaper/not-an-id`);
    await expect(tabs(page)).toBeVisible();
    await expect(toast(page)).toHaveText(GONE);
    await expect(page).toHaveURL(editionUrl("tovra"));
    await expectAccessible(page, "the feed after a broken link");
  });
});
