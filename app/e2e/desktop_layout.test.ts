import type { Locator, Page } from "@playwright/test";
import { activePage, openFeed, screenshot } from "./detail_journey_helpers";
import { expect, test } from "./fixtures";
import type { RunningServer } from "./server";

/*
 * Every main screen on a portrait phone and on two desktop windows. The phone keeps its bottom
 * tab bar, its 220 px cells and its picture with the controls over it; from 900 px wide the tabs
 * are a rail at the side, cells keep the pictures' portrait shape and the detail page puts its
 * controls in a panel beside the picture.
 */

const SIGN_IN = "/v1/api/auth/signin-deviceid";
const tabPage = (page: Page, tab: string) => page.locator(`.main-screen__tab-page[data-tab="${tab}"]`);
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
};

/** Once the page's transitions have ended (endless ones, as spinners, aside). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );

const sizes = [
  { width: 412, height: 915, desktop: false },
  { width: 1280, height: 800, desktop: true },
  { width: 1920, height: 1080, desktop: true },
] as const;

for (const { width, height, desktop } of sizes) {
  test.describe(`${width} x ${height}`, () => {
    test.use(
      desktop
        ? { viewport: { width, height }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }
        : { viewport: { width, height } },
    );
    const shot = async (page: Page, name: string) => {
      await settled(page);
      await screenshot(page, `layout-${name}-${width}x${height}`);
    };

    test("feed, detail, likes, music, profile and search", async ({ page, editionUrl }) => {
      await openFeed(page, editionUrl("tovra"));
      const bar = await box(page.locator("#main-tab-bar"));
      const cell = await box(tabPage(page, "home").locator(".wallpaper-item").first());
      if (desktop) {
        // A rail along the left edge, as high as the window; the pages beside it.
        expect(bar.x).toBe(0);
        expect(bar.width).toBeLessThan(120);
        expect(bar.height).toBeGreaterThan(height - 2);
        expect((await box(tabPage(page, "home"))).x).toBeGreaterThanOrEqual(bar.width - 1);
        await expect(page.getByRole("tablist")).toHaveAttribute("aria-orientation", "vertical");
        // The cells have the wallpapers' 1:2 portrait shape.
        expect(cell.height / cell.width).toBeCloseTo(2, 1);
      } else {
        expect(bar.y + bar.height).toBeCloseTo(height, 0);
        expect(bar.width).toBe(width);
        expect(cell.height).toBe(220);
      }
      await shot(page, "feed");

      // Hovering a cell marks it (desktop pointers only).
      if (desktop) {
        const first = tabPage(page, "home").locator(".wallpaper-item").first();
        const before = await first.evaluate((e) => getComputedStyle(e.querySelector("img") ?? e).filter);
        await first.hover();
        await expect
          .poll(() => first.evaluate((e) => getComputedStyle(e.querySelector("img") ?? e).filter))
          .not.toBe(before);
      }

      await tabPage(page, "home").locator(".wallpaper-item").first().click();
      const item = activePage(page).locator(".wallpaper-detail-item");
      await expect(item.locator(".wallpaper-detail-item__image img")).toBeVisible();
      const picture = await box(item.locator(".wallpaper-detail-item__zoom"));
      const actions = await box(item.locator(".wallpaper-detail-item__actions"));
      if (desktop) {
        const panel = item.locator(".wallpaper-detail-item__panel");
        await expect(panel.locator(".wallpaper-detail-item__name")).not.toBeEmpty();
        await expect(panel.locator(".wallpaper-detail-item__facts")).toContainText("720 × 1440");
        await expect(panel.locator(".wallpaper-detail-item__tag").first()).toBeVisible();
        const side = await box(panel);
        // The panel stands beside the picture, the controls inside it, the picture large.
        expect(side.x).toBeGreaterThanOrEqual(picture.x + picture.width - 1);
        expect(actions.x).toBeGreaterThanOrEqual(side.x);
        expect(actions.x + actions.width).toBeLessThanOrEqual(side.x + side.width + 1);
        // The row of like wallpapers under it takes the rest.
        expect(picture.height).toBeGreaterThan(height * 0.7);
        expect(picture.width).toBeGreaterThan(width * 0.5);
      } else {
        await expect(item.locator(".wallpaper-detail-item__panel")).toHaveCount(0);
        // The controls over the picture's lower right.
        expect(picture.width).toBe(width);
        expect(actions.x + actions.width).toBeGreaterThan(width - 60);
      }
      await shot(page, "detail");
      await page.locator(".detail-pager").getByRole("button", { name: "back" }).click();
      await expect(page.locator(".detail-pager")).toHaveCount(0);

      for (const tab of ["Likes", "Music", "Profile"]) {
        await page.getByRole("tab", { name: tab }).click();
        await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
        if (tab === "Music") await expect(page.locator(".music-item").first()).toBeVisible();
        if (tab === "Profile") {
          const avatar = await box(tabPage(page, "profile").locator(".custom-avatar").first());
          const entries = await box(tabPage(page, "profile").locator(".profile-screen__entries"));
          if (desktop) {
            expect(avatar.width).toBeLessThanOrEqual(160);
            expect(entries.width).toBeLessThanOrEqual(720);
          } else {
            expect(entries.width).toBe(width);
          }
        }
        await shot(page, tab.toLowerCase());
      }
      if (desktop) {
        const music = await box(tabPage(page, "music").locator('[data-testid="music-list"]'));
        expect(music.width).toBeLessThanOrEqual(720);
      }

      await page.getByRole("tab", { name: "Home" }).click();
      await tabPage(page, "home").getByRole("button", { name: "Search" }).click();
      await expect(page.getByRole("searchbox", { name: "Search wallpapers" })).toBeVisible();
      await shot(page, "search");
    });

    test("admin home", async ({ page, editionUrl, server }) => {
      await openAsOperator(page, editionUrl("admin"), server);
      await page.getByRole("tab", { name: "Admin" }).click();
      const first = page.getByRole("button", { name: "WALLPAPER AND CATEGORY" });
      await expect(first).toBeVisible();
      if (desktop) expect((await box(first)).width).toBeLessThanOrEqual(720);
      await shot(page, "admin");
    });
  });
}

/** The admin edition's main screen on a device the operator has granted the role. */
async function openAsOperator(page: Page, url: string, server: RunningServer): Promise<void> {
  const signIn = page.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
  await page.goto(url);
  const answer = await signIn;
  const deviceId = answer.request().postDataJSON().deviceId as string;
  expect(await server.cli(["grant-admin", "--device", deviceId])).toContain("now has the admin role");
  // The server remembers a token's caller for a few seconds: wait until it knows the role.
  const { token } = (await answer.json()) as { token: string };
  await expect
    .poll(
      async () =>
        (
          await page.request.post(`${server.origin}/v1/api/upload`, { headers: { authorization: `Bearer ${token}` } })
        ).status(),
      { timeout: 15_000 },
    )
    .not.toBe(403);
  await page.getByRole("button", { name: "CONTINUE" }).click();
}

test.describe("a phone on its side", () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test("the comments sheet takes nearly the whole height", async ({ page, editionUrl }) => {
    await openFeed(page, editionUrl("tovra"));
    await tabPage(page, "home").locator(".wallpaper-item").first().click();
    await activePage(page).getByRole("button", { name: "Comment" }).click();
    const sheet = page.locator(".comment-screen");
    await expect(sheet.locator(".comment-screen__title")).toBeVisible();
    // Settled at its breakpoint: the sheet's bottom edge at the screen's.
    await expect.poll(async () => Math.round((await box(sheet)).y + (await box(sheet)).height)).toBe(412);
    expect((await box(sheet)).height).toBeGreaterThan(412 * 0.85);
    await settled(page);
    await screenshot(page, "layout-comments-915x412");
  });
});
