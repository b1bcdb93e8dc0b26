/*
 * Checks what stands in for pictures and lists while they load. hold catches the chosen requests
 * in the browser, so a loading state that would pass in moments stays until the test calls
 * release. Each hold is set up before openMainScreen, or the first requests would slip through.
 * Two journeys hold thumbnails and look for the decoded placeholder under each picture, then for
 * the loaded picture; the third holds the lists themselves and checks the animation over the empty
 * grids.
 */
import type { Locator, Page, Route } from "@playwright/test";
import { expectCompositedAnimations } from "./animations";
import { activePage, control } from "./detail_journey_helpers";
import { type ApiWallpaper, home, isFeedPage, likes } from "./feed_helpers";
import { expect, test } from "./fixtures";
import { openMainScreen, screenshot } from "./main_helpers";

/**
 * The extra fields are optional in the type, so the feed journey first checks that the server sent
 * them for every wallpaper.
 */
type Placed = ApiWallpaper & { thumbhash?: string; width?: number; height?: number };

/** Holds every request `matches` picks until `release`, so that the placeholders stay on screen. */
async function hold(page: Page, matches: (url: URL) => boolean): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  // The handler stays in place after the release and then passes each new request straight on.
  await page.route(matches, (route) => (holding ? held.push(route) : route.continue()));
  return {
    async release() {
      // The flag changes before the held requests go on, or one arriving meanwhile would join a
      // list that nobody empties again. splice(0) empties the list as it is read, so a second
      // release cannot continue a route twice, which Playwright refuses.
      holding = false;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/**
 * Only file addresses with a w parameter are held; the lists and other files load normally.
 */
const holdThumbnails = (page: Page) =>
  hold(page, (url) => url.pathname.startsWith("/files/") && url.searchParams.has("w"));

/** Whether a picture's box paints a decoded placeholder (a data URL) under its picture. */
async function expectPlaceholder(box: Locator): Promise<void> {
  // The class check waits for the box; the style after it is read just once, so this order
  // matters.
  await expect(box).toHaveClass(/network-image--placeholder/);
  expect(await box.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\/png;base64,/);
}

test.describe("placeholders", () => {
  test("tovra: feed cells, detail pages and liked cells show each picture's likeness until its thumbnail comes", async ({
    page,
    editionUrl,
  }) => {
    test.setTimeout(60_000);
    const held = await holdThumbnails(page);
    const feedAnswer = page.waitForResponse((r) => isFeedPage(r.request(), 1));
    await openMainScreen(page, editionUrl("tovra"));
    const wallpapers = ((await (await feedAnswer).json()) as { wallpapers: Placed[] }).wallpapers;
    // Without these values the later checks would fail for lack of data, so their absence is
    // caught here first.
    expect(wallpapers.every((w) => w.thumbhash && w.width && w.height)).toBe(true);

    const firstCell = home(page).locator(".wallpaper-item").first();
    await expect(firstCell).toHaveAttribute("data-wallpaper-id", wallpapers[0]._id);
    const cellImage = firstCell.locator(".network-image");
    await expectPlaceholder(cellImage);
    await expect(cellImage).toHaveClass(/network-image--loading/);
    await screenshot(page, "tovra-feed-placeholders");

    // The detail page paints it at full size; a like puts the wallpaper in the likes tab, where its
    // cell has the picture's own shape before any thumbnail arrived.
    await firstCell.click();
    const detailImage = activePage(page).locator(".network-image");
    await expectPlaceholder(detailImage);
    // Drawn whole over the page, not as tiles.
    expect(await detailImage.evaluate((el) => getComputedStyle(el).backgroundRepeat)).toBe("no-repeat");
    // Waits until no animation is running, so the screenshot does not catch the page halfway
    // through a transition.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await screenshot(page, "tovra-detail-placeholder");
    const heart = control(page, 0);
    const before = Number(await heart.textContent());
    await heart.getByRole("button").click();
    await expect(heart).toHaveText(String(before + 1));
    await page.getByRole("button", { name: "back" }).click();
    await page.getByRole("tab", { name: "Likes" }).click();
    const liked = likes(page).locator(`.favorite-item[data-wallpaper-id="${wallpapers[0]._id}"]`);
    await expectPlaceholder(liked.locator(".network-image"));
    const { width, height } = wallpapers[0] as Required<Placed>;
    const box = await liked.boundingBox();
    // Two digits mean a difference below 0.005: a 1080 by 1920 picture has the ratio 0.5625, so a
    // cell at 0.56 passes and one at 0.57 does not. A missing box gives null and fails.
    expect(box && box.width / box.height).toBeCloseTo(width / height, 2);

    // Released, the thumbnails fade in over their placeholders and the cell keeps its shape.
    await held.release();
    await expect(liked.locator(".network-image")).toHaveClass(/network-image--loaded/);
    // The whole box, position included, must equal the one measured before the release, so a cell
    // that moves or resizes when its picture arrives fails.
    expect(await liked.boundingBox()).toEqual(box);
    await page.getByRole("tab", { name: "Home" }).click();
    // This is the feed cell found at the start, seen again after the detail page and the likes
    // tab.
    await expect(cellImage).toHaveClass(/network-image--loaded/);
  });

  test("yarbel: song covers show their placeholders until they come", async ({ page, editionUrl }) => {
    const held = await holdThumbnails(page);
    const songsAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === "/v1/api/music");
    await openMainScreen(page, editionUrl("yarbel"));
    const songs = (await (await songsAnswer).json()) as { coverThumbhash?: string }[];
    expect(songs.length).toBeGreaterThan(0);
    expect(songs.every((s) => s.coverThumbhash)).toBe(true);
    await page.getByRole("tab", { name: "Music" }).click();
    // The placeholder rows have to be gone first, so that the first row below is a real song.
    await expect(page.getByTestId("music-placeholders")).toHaveCount(0);
    const cover = page.locator(".music-item").first().locator(".network-image");
    await expectPlaceholder(cover);
    await screenshot(page, "yarbel-music-placeholders");
    await held.release();
    await expect(cover).toHaveClass(/network-image--loaded/);
  });

  test("tovra: the highlight over the feed's and the music tab's placeholders moves on the compositor alone", async ({
    page,
    editionUrl,
  }) => {
    // Here the two lists are held instead of the thumbnails, which keeps both sets of 20
    // placeholders on screen while their animations are checked.
    const feed = await hold(page, (url) => url.pathname === "/v1/api/wallpaper");
    const music = await hold(page, (url) => url.pathname === "/v1/api/music");
    await openMainScreen(page, editionUrl("tovra"));
    await expect(home(page).locator(".placeholder-grid__cell")).toHaveCount(20);
    await expectCompositedAnimations(page, ".placeholder-grid");
    await page.getByRole("tab", { name: "Music" }).click();
    const rows = page.getByTestId("music-placeholders");
    await expect(rows.locator(".music-item--placeholder")).toHaveCount(20);
    await expectCompositedAnimations(page, '[data-testid="music-placeholders"]');
    await screenshot(page, "tovra-music-placeholders");
    // Both lists go on together; the placeholders must then disappear and real songs take their
    // place.
    await Promise.all([feed.release(), music.release()]);
    await expect(rows).toHaveCount(0);
    await expect(page.getByTestId("music-list").locator(".music-item").first()).toBeVisible();
  });
});
