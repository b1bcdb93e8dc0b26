import type { Page, Route } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import {
  type ApiWallpaper,
  categoryIdOf,
  continueToMain,
  home,
  isFeedPage,
  likes,
  pullUpTo,
  screenshot,
  signIn,
  THUMBNAIL_WIDTHS,
  WALLPAPERS,
} from "./feed_helpers";
import { expect, test } from "./fixtures";

const cellIds = (page: Page) =>
  home(page)
    .locator(".wallpaper-item")
    .evaluateAll((cells) => cells.map((c) => c.getAttribute("data-wallpaper-id")));

test.describe("wallpaper feed", () => {
  test("tovra: placeholders for a second, then thumbnails (never originals) with their counts; pull-up appends page 2", async ({
    page,
    editionUrl,
  }) => {
    const files: URL[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/files/")) files.push(new URL(r.url()));
    });
    /** The feed's own picture requests, by the wallpapers' file paths (other tabs load songs and covers). */
    const requestedFor = (wallpapers: ApiWallpaper[]) => {
      const paths = new Set(wallpapers.map((w) => new URL(w.imageS3 ?? "", "http://x").pathname));
      return files.filter((url) => paths.has(url.pathname));
    };
    await signIn(page, editionUrl("tovra"));
    const firstPage = page.waitForResponse((r) => isFeedPage(r.request(), 1));
    await continueToMain(page);
    await expect(home(page).locator(".placeholder-grid__cell")).toHaveCount(20);
    await screenshot(page, "tovra-feed-loading");
    const listed = ((await (await firstPage).json()) as { wallpapers: ApiWallpaper[] }).wallpapers;
    expect(listed).toHaveLength(20);

    await expect(home(page).locator(".placeholder-grid")).toHaveCount(0);
    await expect(home(page).locator(".wallpaper-item .network-image--loaded").first()).toBeVisible();
    expect((await cellIds(page)).slice(0, 6)).toEqual(listed.slice(0, 6).map((w) => w._id));
    const first = home(page).locator(".wallpaper-item").first();
    await expect(first.locator('[data-count="download"]')).toHaveAttribute(
      "data-value",
      String(listed[0].totalDownload ?? 0),
    );
    await expect(first.locator('[data-count="like"]')).toHaveAttribute("data-value", String(listed[0].totalLike ?? 0));
    await screenshot(page, "tovra-feed");
    await expectAccessible(page, "the feed");
    // Each cell is a button named by its wallpaper's counts; the chips are not read again.
    await expect(first).toHaveAccessibleName(
      new RegExp(`${listed[0].totalLike ?? 0} likes?, ${listed[0].totalDownload ?? 0} downloads?$`),
    );

    // Grid cells ask the server for a thumbnail that fits the cell at the screen's density.
    const shown = await first.locator("img").evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(new URL(shown).searchParams.get("w")).toBe("360");
    expect(requestedFor(listed).length).toBeGreaterThan(0);
    for (const url of requestedFor(listed)) expect(THUMBNAIL_WIDTHS).toContain(url.searchParams.get("w"));

    const second = await pullUpTo(page, 2);
    expect(second.length).toBeGreaterThan(0);
    await expect(home(page).locator(`[data-wallpaper-id="${second[0]._id}"] .network-image--loaded`)).toBeVisible();
    expect(requestedFor(second).length).toBeGreaterThan(0);
    for (const url of requestedFor([...listed, ...second])) {
      expect(THUMBNAIL_WIDTHS).toContain(url.searchParams.get("w"));
    }

    // A tap opens the detail pager at the tapped wallpaper.
    await home(page)
      .locator(".wallpaper-grid")
      .evaluate((grid) => grid.scrollTo(0, 0));
    await home(page).locator(`[data-wallpaper-id="${listed[4]._id}"]`).click();
    await expect(page.locator(`.wallpaper-detail-item[data-wallpaper-id="${listed[4]._id}"]`)).toBeInViewport();
  });

  test("tovra: a wallpaper the user liked is in the likes tab, and the server holds the like", async ({
    page,
    editionUrl,
    server,
    request,
  }) => {
    const user = await signIn(page, editionUrl("tovra"));
    const auth = { authorization: `Bearer ${user.token}` };
    const listing = await request.get(
      `${server.origin}${WALLPAPERS}?page=1&limit=3&isAdmin=false&category_id=${categoryIdOf("tovra")}`,
      { headers: auth },
    );
    const [liked] = ((await listing.json()) as { wallpapers: ApiWallpaper[] }).wallpapers;
    const like = await request.post(`${server.origin}${WALLPAPERS}/${user._id}/${liked._id}/like`, { headers: auth });
    expect(like.ok()).toBe(true);

    await continueToMain(page);
    await page.getByRole("tab", { name: "Likes" }).click();
    const cell = likes(page).locator(`.favorite-item[data-wallpaper-id="${liked._id}"]`);
    await expect(cell).toBeVisible();
    await expect(cell.locator(".network-image--loaded")).toBeVisible();
    const shown = await cell.locator("img").evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(THUMBNAIL_WIDTHS).toContain(new URL(shown).searchParams.get("w"));
    await screenshot(page, "tovra-likes");
    await expectAccessible(page, "the likes tab with a liked wallpaper");
    await expect(cell).toHaveAccessibleName(/likes?, \d+ downloads?$/);
    await cell.click();
    await expect(page.locator(`.wallpaper-detail-item[data-wallpaper-id="${liked._id}"]`)).toBeInViewport();
    await page.getByRole("button", { name: "back" }).first().click();
    await expect(cell).toBeVisible();

    const held = await request.get(`${server.origin}${WALLPAPERS}/${user._id}/like-wallpapers?page=1&limit=20`, {
      headers: auth,
    });
    expect(((await held.json()) as ApiWallpaper[]).map((w) => w._id)).toContain(liked._id);
  });

  test("tovra: with no likes the likes tab shows the empty view, and EXPLORE goes back to the feed", async ({
    page,
    editionUrl,
  }) => {
    await signIn(page, editionUrl("tovra"));
    await continueToMain(page);
    await page.getByRole("tab", { name: "Likes" }).click();
    await expect(likes(page).getByText("Your wallpapers is empty.")).toBeVisible();
    await expect(likes(page).locator(".empty-favorite__circle")).toHaveCSS("width", "200px");
    await screenshot(page, "tovra-likes-empty");
    await expectAccessible(page, "the empty likes tab");
    await likes(page).getByRole("button", { name: "EXPLORE" }).click();
    await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
    await expect(home(page)).toBeVisible();
  });

  test("1,000 wallpapers loaded keep at most about 120 cells in the page", async ({ page, editionUrl, server }) => {
    test.setTimeout(150_000);
    // The feed's pages come from a stand-in for 50 full pages that reuse the demo's images.
    const user = await signIn(page, editionUrl("tovra"));
    const demo = await page.request.get(`${server.origin}${WALLPAPERS}?page=1&limit=20`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    const images = ((await demo.json()) as { wallpapers: ApiWallpaper[] }).wallpapers.map((w) => w.imageS3);
    const served: number[] = [];
    await page.route(
      (url) => url.pathname === WALLPAPERS && url.searchParams.get("isAdmin") === "false",
      (route: Route) => {
        const n = Number(new URL(route.request().url()).searchParams.get("page"));
        served.push(n);
        const wallpapers =
          n > 50
            ? []
            : Array.from({ length: 20 }, (_, i) => {
                const k = (n - 1) * 20 + i;
                return { _id: `w${String(k).padStart(4, "0")}`, imageS3: images[k % images.length], totalLike: k };
              });
        return route.fulfill({ json: { wallpapers, total: 1000 } });
      },
    );
    await continueToMain(page);
    await expect(home(page).locator(".wallpaper-item").first()).toBeVisible();

    let most = 0;
    for (let n = 2; n <= 50; n++) {
      await pullUpTo(page, n);
      most = Math.max(most, await home(page).locator(".wallpaper-item").count());
    }
    expect(served.slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    const cells = await home(page).locator(".wallpaper-item").count();
    console.log(`1,000 wallpapers loaded: ${cells} cells in the page at the end, ${most} at most`);
    expect(most).toBeLessThanOrEqual(120);
    // Back at the top, the first wallpapers are drawn again.
    await home(page)
      .locator(".wallpaper-grid")
      .evaluate((grid) => grid.scrollTo(0, 0));
    await expect(home(page).locator('[data-wallpaper-id="w0000"]')).toBeAttached();
    expect(await home(page).locator(".wallpaper-item").count()).toBeLessThanOrEqual(120);
  });
});
