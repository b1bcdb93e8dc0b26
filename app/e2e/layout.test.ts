import type { Page } from "@playwright/test";
import { activePage, openFeed, screenshot } from "./detail_journey_helpers";
import { expect, test } from "./fixtures";

/* How the viewer reads off a portrait phone, and small things of its controls. */

const home = (page: Page) => page.locator('.main-screen__tab-page[data-tab="home"]');
const fontPx = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
/** The cells of the grid's first row. */
const columns = (page: Page) =>
  home(page)
    .locator(".wallpaper-item")
    .evaluateAll((items) => {
      const top = Math.min(...items.map((i) => i.getBoundingClientRect().top));
      return items.filter((i) => Math.abs(i.getBoundingClientRect().top - top) < 2).length;
    });

test.describe("layout off a portrait phone", () => {
  test("the portrait phone keeps three columns and its scaled chips", async ({ page, editionUrl }) => {
    await openFeed(page, editionUrl("hobrek"));
    expect(await columns(page)).toBe(3);
    // 18 units of a 412 px wide screen, as designed.
    expect(await fontPx(page, ".wallpaper-item__chip")).toBeCloseTo((412 / 1080) * 18, 1);
  });

  for (const [width, height, expected] of [
    [915, 412, 6],
    [1280, 800, 8],
  ] as const) {
    test(`${width} x ${height}: readable chips and labels, more columns, the whole picture`, async ({
      page,
      editionUrl,
    }) => {
      await page.setViewportSize({ width, height });
      await openFeed(page, editionUrl("hobrek"));
      expect(await fontPx(page, ".wallpaper-item__chip")).toBeGreaterThanOrEqual(10);
      expect(await columns(page)).toBe(expected);
      const cell = await home(page).locator(".wallpaper-item").first().boundingBox();
      expect(cell?.width ?? 0).toBeLessThan(220);
      await screenshot(page, `layout-feed-${width}x${height}`);

      await home(page).locator(".wallpaper-item").first().click();
      const image = activePage(page).locator(".wallpaper-detail-item__image img");
      await expect(image).toBeVisible();
      await expect(image).toHaveCSS("object-fit", "contain");
      expect(await fontPx(page, ".swiper-slide-active .action-button__label")).toBeGreaterThanOrEqual(12);
      await screenshot(page, `layout-detail-${width}x${height}`);
    });
  }
});

test.describe("controls", () => {
  test("tapping the tab already shown scrolls its list back to the top", async ({ page, editionUrl }) => {
    await openFeed(page, editionUrl("hobrek"));
    const scroller = home(page).locator(".wallpaper-grid");
    await scroller.evaluate((e) => e.scrollTo({ top: 600 }));
    await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBeGreaterThan(500);
    await page.getByRole("tab", { name: "Home" }).click();
    await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBe(0);
  });

  test("the action icons carry a dark rim, so the red heart reads on a red picture", async ({ page, editionUrl }) => {
    await openFeed(page, editionUrl("hobrek"));
    await home(page).locator(".wallpaper-item").first().click();
    const heart = activePage(page).locator(".action-button__icon").first();
    await expect(heart).toBeVisible();
    // A red picture under the controls, and the heart red as when liked.
    await activePage(page)
      .locator(".wallpaper-detail-item")
      .evaluate((e) => {
        (e as HTMLElement).style.background = "#f44336";
        for (const img of e.querySelectorAll("img")) (img as HTMLElement).style.visibility = "hidden";
      });
    await heart.locator("ion-icon").evaluate((e) => {
      (e as HTMLElement).style.color = "#f44336";
    });
    const shot = await heart.screenshot();
    const { default: sharp } = await import("sharp");
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    let dark = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      if (data[i] + data[i + 1] + data[i + 2] < 3 * 60) dark += 1;
    }
    // A near-black rim follows the heart's outline (a soft drop shadow alone stays reddish).
    expect(dark / (info.width * info.height)).toBeGreaterThan(0.015);
  });

  test("the comment input opens one readable line high, and the sheet ends at the screen's bottom", async ({
    page,
    editionUrl,
  }) => {
    await openFeed(page, editionUrl("hobrek"));
    // A nickname brings the input.
    await page.getByRole("tab", { name: "Profile" }).click();
    await page.getByRole("button", { name: "Edit profile" }).click();
    await page.locator(".edit-profile-screen input").fill("Layout Check");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByTestId("toast")).toHaveText("Update profile success");
    await page.getByRole("button", { name: "back" }).click();
    await page.getByRole("tab", { name: "Home" }).click();
    await home(page).locator(".wallpaper-item").first().click();
    await activePage(page).getByRole("button", { name: "Comment" }).click();
    const screen = page.locator(".comment-sheet .comment-screen");
    await expect(screen).toBeVisible();
    const field = screen.getByRole("textbox", { name: "Enter your comment..." });
    await expect(field).toBeVisible();
    expect((await field.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(30);
    await expect
      .poll(async () =>
        Math.round(((await screen.boundingBox())?.y ?? 0) + ((await screen.boundingBox())?.height ?? 0)),
      )
      .toBe(915);
    await screenshot(page, "layout-comment-sheet");
  });
});
