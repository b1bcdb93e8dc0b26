import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { expectAccessible } from "./accessibility";
import { activePage, openDetailAt, openFeed, screenshot, serverWallpapers } from "./detail_journey_helpers";
import { expect, test } from "./fixtures";

const frame = (page: Page) => page.getByTestId("preview-frame");
const detailControl = (page: Page, name: string) => activePage(page).getByRole("button", { name, exact: true });

/** Mean difference per channel (0 to 255) of two pictures, both brought down to a small size. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const small = (input: Buffer) => sharp(input).resize(54, 120, { fit: "fill" }).removeAlpha().raw().toBuffer();
  const [x, y] = await Promise.all([small(a), small(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

/** Two taps on the screen in quick succession. */
async function doubleTap(page: Page) {
  await page.touchscreen.tap(150, 300);
  await page.touchscreen.tap(150, 300);
}

/** A device that may moderate: granted before it first signs in, so its token carries the role. */
async function adminToken(server: { origin: string; cli(args: readonly string[]): Promise<string> }) {
  const deviceId = `preview-admin-${randomUUID()}`;
  await server.cli(["grant-admin", "--device", deviceId]);
  const answer = await fetch(`${server.origin}/v1/api/auth/signin-deviceid`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ deviceId }),
  });
  return ((await answer.json()) as { token: string }).token;
}

test.describe("set as wallpaper and share", () => {
  test("tovra: the preview's moved and zoomed crop downloads as a JPEG of the screen's pixels, cut from the original", async ({
    page,
    editionUrl,
    server,
  }) => {
    await openFeed(page, editionUrl("tovra"));
    const id = await openDetailAt(page, 3);
    const original = (await serverWallpapers(server.origin, "tovra")).get(id);
    if (!original) throw new Error(`wallpaper ${id} is not on the server`);
    await detailControl(page, "Set as wallpaper").click();
    await expect(frame(page)).toHaveAttribute("data-crop", /^\d+,\d+,\d+,\d+$/);
    await screenshot(page, "tovra-preview");
    await expectAccessible(page, "the preview");
    const opened = (await frame(page).getAttribute("data-crop")) ?? "";

    // Zoom in with the wheel about a point off the middle, then drag the picture.
    await page.mouse.move(120, 300);
    await expect(async () => {
      await page.mouse.wheel(0, -400);
      expect(Number(await frame(page).getAttribute("data-zoom"))).toBeGreaterThan(1.2);
    }).toPass();
    await page.mouse.move(200, 500);
    await page.mouse.down();
    await page.mouse.move(260, 460, { steps: 5 });
    await page.mouse.up();
    const chosen = (await frame(page).getAttribute("data-crop")) ?? "";
    expect(chosen).not.toBe(opened);
    await page.getByRole("button", { name: "Show clock" }).click();
    await expect(page.getByTestId("lock-screen-overlay")).toBeVisible();
    await screenshot(page, "tovra-preview-overlay");

    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Set as wallpaper" }).click();
    const file = await readFile(await (await download).path());
    const meta = await sharp(file).metadata();
    // The viewport (412 x 915) at the phone's pixel ratio (2.625).
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: "jpeg",
      width: 1082,
      height: 2402,
    });
    const [left, top, width, height] = chosen.split(",").map(Number);
    const source = Buffer.from(await (await fetch(original.imageS3)).arrayBuffer());
    const cut = await sharp(source).extract({ left, top, width, height }).toBuffer();
    const whole = await sharp(source).toBuffer();
    const near = await difference(file, cut);
    expect(near).toBeLessThan(6);
    // The comparison tells areas apart: the whole picture is far from the downloaded crop.
    expect(await difference(file, whole)).toBeGreaterThan(near * 2);

    await expect(page.getByRole("dialog", { name: "Picture downloaded" })).toBeVisible();
    await screenshot(page, "tovra-preview-guide");
    await expectAccessible(page, "the preview's guide");
    // The browser's back closes the guide first; the preview is still there under it.
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(frame(page)).toBeVisible();
    await page.getByRole("button", { name: "Set as wallpaper" }).click();
    await expect(page.getByRole("dialog", { name: "Picture downloaded" })).toBeVisible();
    await page.getByRole("button", { name: "Got it" }).click();
    await expect(frame(page)).toHaveCount(0);
    await expect(activePage(page).locator(".wallpaper-detail-item")).toHaveAttribute("data-wallpaper-id", id);
    await expect(page.getByTestId("hud")).toHaveCount(0);
  });

  test("tovra: double-tap magnifies the detail picture, a drag then moves it without turning the page, and a second double-tap brings it back", async ({
    page,
    editionUrl,
  }) => {
    await openFeed(page, editionUrl("tovra"));
    const id = await openDetailAt(page, 0);
    const slide = activePage(page);
    const picture = slide.locator(".swiper-zoom-target");
    // The page takes input once its opening transition has ended.
    await expect(page.locator(".app-page:not([inert]) .detail-pager")).toHaveCount(1);
    await doubleTap(page);
    await expect(slide).toHaveClass(/swiper-slide-zoomed/);
    await expect.poll(async () => picture.evaluate((e) => getComputedStyle(e).transform)).toContain("matrix(3");
    await screenshot(page, "tovra-detail-zoomed");
    await page.mouse.move(200, 600);
    await page.mouse.down();
    await page.mouse.move(200, 200, { steps: 8 });
    await page.mouse.up();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toHaveAttribute("data-wallpaper-id", id);
    // A double tap that comes while the moved picture still glides may be taken as two taps.
    await expect(async () => {
      await doubleTap(page);
      await expect(slide).not.toHaveClass(/swiper-slide-zoomed/, { timeout: 1000 });
    }).toPass();
    // Paging works as before.
    await page.keyboard.press("ArrowDown");
    await expect(activePage(page).locator(".wallpaper-detail-item")).not.toHaveAttribute("data-wallpaper-id", id);
  });

  test("tovra at 1280 x 800: the preview is the screen's shape, double-click shows the whole picture, the guide is a desktop's", async ({
    browser,
    editionUrl,
  }) => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
    });
    const page = await context.newPage();
    try {
      await openFeed(page, editionUrl("tovra"));
      await openDetailAt(page, 1);
      await detailControl(page, "Set as wallpaper").click();
      await expect(frame(page)).toHaveAttribute("data-crop", /\d/);
      await screenshot(page, "tovra-preview-desktop");
      await frame(page).dblclick({ position: { x: 640, y: 400 } });
      await expect(frame(page)).toHaveAttribute("data-fit", "true");
      await page.getByRole("button", { name: "Show clock" }).click();
      await screenshot(page, "tovra-preview-desktop-whole-overlay");
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Set as wallpaper" }).click();
      const meta = await sharp(await readFile(await (await download).path())).metadata();
      expect([meta.width, meta.height]).toEqual([1280, 800]);
      await expect(page.getByRole("dialog", { name: "Picture downloaded" })).toContainText("desktop background");
      await screenshot(page, "tovra-preview-desktop-guide");
    } finally {
      await context.close();
    }
  });

  test("tovra: Share without Web Share copies the link, which opens the wallpaper in a fresh browser; a hidden one stays hidden", async ({
    browser,
    editionUrl,
    server,
  }) => {
    // Three browsers, one after another.
    test.slow();
    const context = await browser.newContext();
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.origin });
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    });
    const page = await context.newPage();
    await openFeed(page, editionUrl("tovra"));
    const id = await openDetailAt(page, 2);
    await detailControl(page, "Share").click();
    await expect(page.getByTestId("toast")).toContainText("Link copied");
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${server.origin}/tovra/wallpaper/${id}`);
    await context.close();

    const html = await (await fetch(link)).text();
    const wallpaper = (await serverWallpapers(server.origin, "tovra")).get(id);
    expect(html).toContain(`<meta property="og:image" content="${wallpaper?.imageS3}?w=1080&amp;format=jpeg" />`);
    expect(html).toMatch(/<meta property="og:image:width" content="\d+" \/>/);
    expect(html).toContain('<meta name="twitter:card" content="summary_large_image" />');

    const fresh = await browser.newContext();
    const opened = await fresh.newPage();
    await opened.goto(link);
    await expect(activePage(opened).locator(".wallpaper-detail-item")).toHaveAttribute("data-wallpaper-id", id);
    await screenshot(opened, "tovra-shared-link-detail");
    await opened.getByRole("button", { name: "back" }).click();
    await expect(opened.getByRole("tablist")).toBeVisible();
    await expect(opened.locator(".detail-pager")).toHaveCount(0);
    expect(new URL(opened.url()).pathname).toBe("/tovra/");
    await fresh.close();

    const token = await adminToken(server);
    const moderate = (action: "disable" | "enable") =>
      fetch(`${server.origin}/v1/api/wallpaper/${id}/${action}`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await moderate("disable")).status).toBe(200);
    try {
      const hidden = await fetch(link);
      expect(hidden.status).toBe(404);
      const page404 = await hidden.text();
      expect(page404).not.toContain("og:");
      expect(page404).not.toContain(wallpaper?.imageS3 ?? "-");
      const later = await browser.newContext();
      const visitor = await later.newPage();
      await visitor.goto(link);
      await expect(visitor.getByTestId("toast")).toContainText("This wallpaper is no longer available.");
      await expect(visitor.getByRole("tablist")).toBeVisible();
      await expect(visitor.locator(".detail-pager")).toHaveCount(0);
      await later.close();
    } finally {
      await moderate("enable");
    }
  });
});
