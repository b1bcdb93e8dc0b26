import { readFileSync } from "node:fs";
import { expectAccessible } from "./accessibility";
import { framesDrawn } from "./animations";
import {
  activePage,
  control,
  feedCell,
  openDetailAt,
  openFeed,
  screenshot,
  serverWallpapers,
} from "./detail_journey_helpers";
import { expect, test } from "./fixtures";

test.describe("wallpaper detail", () => {
  test("tovra: a cell opens its wallpaper; like, back, the feed and the likes follow; dislike from favorite detail closes it", async ({
    page,
    editionUrl,
    server,
  }) => {
    await openFeed(page, editionUrl("tovra"));
    const id = await openDetailAt(page, 4);
    const before = (await serverWallpapers(server.origin, "tovra")).get(id);
    if (!before) throw new Error(`wallpaper ${id} is not on the server`);
    // Only the pages next to the current one are in the document.
    expect(await page.locator(".detail-pager .swiper-slide").count()).toBeLessThanOrEqual(3);
    await expect(activePage(page).locator(".network-image__img")).toHaveAttribute("src", /\?w=1080$/);

    const heart = control(page, 0);
    await expect(heart).toHaveText(String(before.totalLike));
    await expect(heart.locator("ion-icon")).toHaveCSS("color", "rgb(255, 255, 255)");
    // The heart is a toggle named for what it does, with the count as its description.
    await expect(heart.getByRole("button", { name: "Like", pressed: false })).toHaveAccessibleDescription(
      String(before.totalLike),
    );
    await expectAccessible(page, "the wallpaper detail");
    await heart.getByRole("button").click();
    await expect(heart).toHaveText(String(before.totalLike + 1));
    await expect(heart.getByRole("button", { name: "Unlike", pressed: true })).toBeVisible();
    await expect(heart.locator("ion-icon")).toHaveCSS("color", "rgb(244, 67, 54)");
    await expect
      .poll(async () => (await serverWallpapers(server.origin, "tovra")).get(id)?.totalLike)
      .toBe(before.totalLike + 1);
    await screenshot(page, "tovra-detail-liked");

    await page.getByRole("button", { name: "back" }).click();
    await expect(page.locator(".detail-pager")).toHaveCount(0);
    await expect(feedCell(page, id).locator('[data-count="like"]')).toHaveAttribute(
      "data-value",
      String(before.totalLike + 1),
    );

    await page.getByRole("tab", { name: "Likes" }).click();
    const liked = page.locator(`.favorite-item[data-wallpaper-id="${id}"]`);
    await expect(liked).toBeVisible();
    await expect(page.locator(".favorite-item")).toHaveCount(1);
    await liked.click();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toHaveAttribute("data-wallpaper-id", id);
    await screenshot(page, "tovra-favorite-detail");
    await expectAccessible(page, "the favorite detail");
    await control(page, 0).getByRole("button").click();
    // The only liked wallpaper went: the pager closes and the favorites are empty again.
    await expect(page.locator(".detail-pager")).toHaveCount(0);
    await expect(page.locator(".favorite-item")).toHaveCount(0);
    await expect
      .poll(async () => (await serverWallpapers(server.origin, "tovra")).get(id)?.totalLike)
      .toBe(before.totalLike);
  });

  test("tovra: a download is the original file, counted once on the server and on the feed's chip", async ({
    page,
    editionUrl,
    server,
  }) => {
    await openFeed(page, editionUrl("tovra"));
    const id = await openDetailAt(page, 2);
    const before = (await serverWallpapers(server.origin, "tovra")).get(id);
    if (!before) throw new Error(`wallpaper ${id} is not on the server`);
    const original = Buffer.from(await (await fetch(before.imageS3)).arrayBuffer());

    const downloading = page.waitForEvent("download");
    await control(page, 2).getByRole("button").click();
    const download = await downloading;
    const saved = readFileSync(await download.path());
    expect(saved.equals(original)).toBe(true);
    expect(download.suggestedFilename()).toMatch(/\.(jpg|png|webp)$/);
    await expect(page.getByText("Download success.")).toBeVisible();
    await expect
      .poll(async () => (await serverWallpapers(server.origin, "tovra")).get(id)?.totalDownload)
      .toBe(before.totalDownload + 1);

    await page.getByRole("button", { name: "back" }).click();
    await expect(feedCell(page, id).locator('[data-count="download"]')).toHaveAttribute(
      "data-value",
      String(before.totalDownload + 1),
    );
  });

  test("tovra: the comments control opens the sheet; the browser's back button closes it, then the detail page", async ({
    page,
    editionUrl,
  }) => {
    await openFeed(page, editionUrl("tovra"));
    await openDetailAt(page, 0);
    await control(page, 1).getByRole("button").click();
    const sheet = page.locator(".comment-screen");
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.locator(".detail-pager")).toHaveCount(1);
    await page.goBack();
    await expect(page.locator(".detail-pager")).toHaveCount(0);
    await expect(page.locator(".wallpaper-item").first()).toBeVisible();
  });

  test("tovra: disliking one of two liked wallpapers in favorite detail leaves the other on screen", async ({
    page,
    editionUrl,
  }) => {
    await openFeed(page, editionUrl("tovra"));
    const liked: string[] = [];
    for (const index of [6, 7]) {
      liked.push(await openDetailAt(page, index));
      await control(page, 0).getByRole("button").click();
      await expect(control(page, 0).locator("ion-icon")).toHaveCSS("color", "rgb(244, 67, 54)");
      await page.getByRole("button", { name: "back" }).click();
    }
    await page.getByRole("tab", { name: "Likes" }).click();
    await expect(page.locator(".favorite-item")).toHaveCount(2);
    // The favorites list the latest like first.
    const [first, second] = [liked[1], liked[0]];
    await page.locator(`.favorite-item[data-wallpaper-id="${first}"]`).click();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toHaveAttribute("data-wallpaper-id", first);
    await control(page, 0).getByRole("button").click();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toHaveAttribute("data-wallpaper-id", second);
    await expect(page.locator(".detail-pager")).toHaveCount(1);
    await page.getByRole("button", { name: "back" }).click();
    await expect(page.locator(".favorite-item")).toHaveCount(1);
    await expect(page.locator(`.favorite-item[data-wallpaper-id="${second}"]`)).toBeVisible();
  });

  test("admin: the hide control hides an enabled wallpaper at once and turns to unhide", async ({
    page,
    editionUrl,
    server,
  }) => {
    await openFeed(page, editionUrl("admin"), (deviceId) => server.cli(["grant-admin", "--device", deviceId]));
    await openDetailAt(page, 1);
    const hide = control(page, 0);
    await expect(hide).toHaveText("Disable");
    await screenshot(page, "admin-detail");
    // The server may answer from the caller it remembered before the grant for a few seconds.
    await expect(async () => {
      await hide.getByRole("button").click();
      await expect(hide).toHaveText("Enable", { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await expect(hide.locator("ion-icon")).toHaveCSS("color", "rgb(255, 179, 0)");
    await hide.getByRole("button").click();
    await expect(hide).toHaveText("Disable");

    // In favorite detail the same control is drawn but does nothing.
    await control(page, 1).getByRole("button").click();
    await expect(control(page, 1).locator("ion-icon")).toHaveCSS("color", "rgb(244, 67, 54)");
    await page.getByRole("button", { name: "back" }).click();
    await page.getByRole("tab", { name: "Likes" }).click();
    await page.locator(".favorite-item").first().click();
    const moderation: string[] = [];
    page.on("request", (r) => {
      if (/\/(enable|disable)$/.test(new URL(r.url()).pathname)) moderation.push(r.url());
    });
    await expect(control(page, 0)).toHaveText("Disable");
    await screenshot(page, "admin-favorite-detail");
    await control(page, 0).getByRole("button").click();
    // A tap that did something would have sent its request and shown it within these frames.
    await framesDrawn(page, 30);
    await expect(control(page, 0)).toHaveText("Disable");
    expect(moderation).toEqual([]);
  });
});
