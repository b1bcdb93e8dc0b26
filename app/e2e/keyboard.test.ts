import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openMainScreen } from "./main_helpers";

const home = (page: Page) => page.locator('.main-screen__tab-page[data-tab="home"]');
const activeDetail = (page: Page) => page.locator(".detail-pager .swiper-slide-active .wallpaper-detail-item");

/** The wallpaper id of the detail page holding the focus, "" when the focus is elsewhere. */
const focusedPageId = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest(".wallpaper-detail-item")?.getAttribute("data-wallpaper-id") ?? "",
  );

test.describe("keyboard", () => {
  test("tovra: skip link to the tab bar, arrows between tabs, Enter opens a cell, Escape and back return to it", async ({
    page,
    editionUrl,
  }) => {
    await openMainScreen(page, editionUrl("tovra"));
    await expect(home(page).locator(".wallpaper-item").nth(8)).toBeVisible();

    // The first stop is the skip link; it lands on the selected tab.
    await page.keyboard.press("Tab");
    const skip = page.getByRole("button", { name: "Skip to the tab bar" });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press("Enter");
    const tab = (name: string) => page.getByRole("tab", { name });
    await expect(tab("Home")).toBeFocused();
    // One stop for the whole bar; arrows, Home and End move and select, wrapping at the ends.
    for (const [key, name] of [
      ["ArrowRight", "Likes"],
      ["ArrowRight", "Music"],
      ["ArrowLeft", "Likes"],
      ["End", "Profile"],
      ["ArrowRight", "Home"],
      ["ArrowLeft", "Profile"],
      ["Home", "Home"],
    ]) {
      await page.keyboard.press(key);
      await expect(tab(name), `${key} to ${name}`).toBeFocused();
      await expect(tab(name)).toHaveAttribute("aria-selected", "true");
      await expect(page.getByRole("tabpanel", { name })).toBeVisible();
    }
    await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);

    // Shift+Tab from the bar goes back into the feed: a cell, which Enter opens.
    await page.keyboard.press("Shift+Tab");
    const cell = page.locator(".wallpaper-item:focus");
    await expect(cell).toHaveCount(1);
    const id = (await cell.getAttribute("data-wallpaper-id")) ?? "";
    await page.keyboard.press("Enter");
    await expect(activeDetail(page)).toHaveAttribute("data-wallpaper-id", id);
    // The walk below starts once the opened page has taken the focus.
    await expect(page.locator(".app-page:has(.detail-pager)")).toBeFocused();

    // Only the current detail page is in the tab order: a walk through it never leaves it.
    await expect(page.locator(".detail-pager .swiper-slide")).not.toHaveCount(1);
    const visited = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      visited.add(await focusedPageId(page));
    }
    visited.delete("");
    expect([...visited]).toEqual([id]);
    for (const neighbour of await page.locator(".detail-pager .swiper-slide:not(.swiper-slide-active)").all()) {
      await expect(neighbour).toHaveAttribute("inert", "");
    }

    // Escape closes the detail and the focus is back on the cell that opened it.
    await page.keyboard.press("Escape");
    await expect(page.locator(".detail-pager")).toHaveCount(0);
    await expect(home(page).locator(`[data-wallpaper-id="${id}"]`)).toBeFocused();

    // So it is after the detail's back button, and after the browser's back.
    await page.keyboard.press("Enter");
    await expect(activeDetail(page)).toHaveAttribute("data-wallpaper-id", id);
    // The opened page has the focus, so its first stop is the back button.
    await expect(page.locator(".app-page:has(.detail-pager)")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "back" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator(".detail-pager")).toHaveCount(0);
    await expect(home(page).locator(`[data-wallpaper-id="${id}"]`)).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(activeDetail(page)).toHaveAttribute("data-wallpaper-id", id);
    await page.goBack();
    await expect(page.locator(".detail-pager")).toHaveCount(0);
    await expect(home(page).locator(`[data-wallpaper-id="${id}"]`)).toBeFocused();
  });

  test("tovra: the comments sheet is a named dialog whose list scrolls by keys; closing it returns the focus", async ({
    page,
    editionUrl,
  }) => {
    const firstPage = page.waitForResponse((r) => {
      const url = new URL(r.url());
      return url.pathname === "/v1/api/wallpaper" && url.searchParams.get("isAdmin") === "false";
    });
    await openMainScreen(page, editionUrl("tovra"));
    // The demo's second-newest wallpaper of each edition has 24 comments.
    const busy = ((await (await firstPage).json()) as { wallpapers: { _id: string }[] }).wallpapers[1]._id;
    await home(page).locator(`[data-wallpaper-id="${busy}"]`).click();
    const comment = activeDetail(page).getByRole("button", { name: "Comment" });
    // The page takes input (and the focus) once it has slid in.
    await expect(page.locator(".app-page:has(.detail-pager)")).toBeFocused();

    for (const close of ["Escape", "the close button"]) {
      await comment.focus();
      await expect(comment).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(page.getByRole("dialog", { name: "Comment" })).toBeVisible();
      const sheet = page.locator(".comment-screen");
      await expect(sheet.locator(".comment-widget")).toHaveCount(20);
      const list = sheet.getByRole("region", { name: "Comment" });
      await list.focus();
      await page.keyboard.press("PageDown");
      await expect.poll(() => list.evaluate((el) => el.scrollTop), close).toBeGreaterThan(0);
      if (close === "Escape") await page.keyboard.press("Escape");
      else {
        await sheet.getByRole("button", { name: "Close" }).focus();
        await page.keyboard.press("Enter");
      }
      await expect(page.locator(".comment-screen")).toHaveCount(0);
      await expect(comment, close).toBeFocused();
    }
  });
});

test.describe("keyboard on a desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("tovra: the search field takes the typing at once; the preview moves and zooms by keys, with a desktop's hint", async ({
    page,
    editionUrl,
  }) => {
    await openMainScreen(page, editionUrl("tovra"));
    await expect(home(page).locator(".wallpaper-item").nth(2)).toBeVisible();
    await home(page).getByRole("button", { name: "Search" }).click();
    const field = page.getByRole("searchbox", { name: "Search wallpapers" });
    await expect(field).toBeFocused();
    await page.keyboard.type("pi");
    await expect(field).toHaveValue("pi");
    await page.keyboard.press("Escape");
    await expect(field).toHaveCount(0);

    await home(page).locator(".wallpaper-item").first().click();
    await activeDetail(page).getByRole("button", { name: "Set as wallpaper" }).click();
    const frame = page.getByTestId("preview-frame");
    await expect(frame).toHaveAttribute("data-crop", /\d/);
    await expect(page.locator(".wallpaper-preview__hint")).toContainText("double-click");
    const zoom = Number(await frame.getAttribute("data-zoom"));
    await page.keyboard.press("+");
    await expect.poll(async () => Number(await frame.getAttribute("data-zoom"))).toBeGreaterThan(zoom);
    const crop = await frame.getAttribute("data-crop");
    await page.keyboard.press("ArrowRight");
    await expect(frame).not.toHaveAttribute("data-crop", crop ?? "");
    await page.keyboard.press("-");
    await expect.poll(async () => Number(await frame.getAttribute("data-zoom"))).toBeLessThan(zoom * 1.25);
  });
});
