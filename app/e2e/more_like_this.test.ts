import type { Page } from "@playwright/test";
import { activePage, openFeed, screenshot } from "./detail_journey_helpers";
import { expect, test } from "./fixtures";

/*
 * Wallpapers like the one shown: under the picture on a desktop, behind a control on a phone.
 * Each opens the detail pager on the like ones.
 */

const firstCell = (page: Page) => page.locator('.main-screen__tab-page[data-tab="home"] .wallpaper-item').first();

test.describe("on a desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test("the row under the picture opens a like wallpaper", async ({ page, editionUrl }) => {
    await openFeed(page, editionUrl("tovra"));
    const shown = await firstCell(page).getAttribute("data-wallpaper-id");
    await firstCell(page).click();
    const row = activePage(page).getByRole("region", { name: "More like this" });
    const items = row.locator(".more-like-this__item");
    await expect(items.first()).toBeVisible();
    // Under the picture (measured once both are laid out).
    const zoom = activePage(page).locator(".wallpaper-detail-item__zoom");
    await expect
      .poll(async () => {
        const [picture, box] = [await zoom.boundingBox(), await row.boundingBox()];
        return picture && box ? box.y - (picture.y + picture.height) : Number.NaN;
      })
      .toBeGreaterThanOrEqual(-1);
    const like = await items.first().getAttribute("data-wallpaper-id");
    expect(like).not.toBe(shown);
    await screenshot(page, "more-like-this-1280x800");
    await items.first().click();
    await expect(page.locator(".detail-pager")).toHaveCount(2);
    await expect(
      page.locator(".detail-pager").last().locator(".swiper-slide-active .wallpaper-detail-item"),
    ).toHaveAttribute("data-wallpaper-id", like ?? "");
  });
});

test("on a phone the control opens the like wallpapers, each opening its detail", async ({ page, editionUrl }) => {
  await openFeed(page, editionUrl("tovra"));
  await firstCell(page).click();
  await activePage(page).getByRole("button", { name: "More like this" }).click();
  const items = page.locator(".more-like-this-screen .more-like-this__item");
  await expect(items.first()).toBeVisible();
  await screenshot(page, "more-like-this-412x915");
  const like = await items.nth(1).getAttribute("data-wallpaper-id");
  await items.nth(1).click();
  await expect(
    page.locator(".detail-pager").last().locator(".swiper-slide-active .wallpaper-detail-item"),
  ).toHaveAttribute("data-wallpaper-id", like ?? "");
});
