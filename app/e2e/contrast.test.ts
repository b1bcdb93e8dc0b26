import type { Page } from "@playwright/test";
import sharp from "sharp";
import { animationsSettled } from "./animations";
import { activePage, openDetailAt, openFeed, screenshot } from "./detail_journey_helpers";
import { expect, test } from "./fixtures";

/*
 * The detail page's labels and tags over the brightest pictures, measured from the screenshot's
 * pixels (axe does not see text over images): every picture the server sends is made white, then
 * pure yellow.
 */

const PICTURES = { white: "#ffffff", yellow: "#ffff00" } as const;

async function solidPicture(color: string): Promise<Buffer> {
  return sharp({ create: { width: 1080, height: 1920, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

const luminance = (r: number, g: number, b: number): number => {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

/**
 * The contrast of a light text with what is behind it inside `box`: the brightest pixels are the
 * text, the median ones its background (a label's box is mostly background).
 */
async function contrastIn(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  const png = await page.screenshot({ clip: box, animations: "disabled" });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const values: number[] = [];
  for (let i = 0; i < data.length; i += info.channels) values.push(luminance(data[i], data[i + 1], data[i + 2]));
  values.sort((a, b) => a - b);
  const background = values[Math.floor(values.length / 2)];
  const text = values[values.length - 1];
  return (text + 0.05) / (background + 0.05);
}

for (const [viewport, size] of [
  ["phone", { width: 412, height: 915 }],
  ["desktop", { width: 1280, height: 800 }],
] as const) {
  test.describe(`labels over a bright picture (${viewport})`, () => {
    test.use({ viewport: size });

    for (const [name, color] of Object.entries(PICTURES)) {
      test(`tovra: over a ${name} picture every label and tag reads at 4.5:1 or more`, async ({ page, editionUrl }) => {
        const picture = await solidPicture(color);
        await page.route(/\/files\/image\//, (route) =>
          route.fulfill({ status: 200, contentType: "image/jpeg", body: picture }),
        );
        await openFeed(page, editionUrl("tovra"));
        await openDetailAt(page, 0);
        const labels = activePage(page).locator(".action-button__label, .wallpaper-detail-item__tag");
        await expect(activePage(page).locator(".wallpaper-detail-item__tag").first()).toBeVisible();
        await expect(activePage(page).locator(".wallpaper-detail-item__image img")).toHaveJSProperty("complete", true);
        // The boxes are read where the labels come to rest, not on the way (the page slides in).
        await animationsSettled(page);
        await screenshot(page, `tovra-detail-over-${name}-${viewport}`);
        const measured: Record<string, number> = {};
        for (const label of await labels.all()) {
          const box = await label.boundingBox();
          if (!box) continue;
          measured[(await label.textContent()) ?? ""] = Math.round((await contrastIn(page, box)) * 100) / 100;
        }
        expect(Object.keys(measured).length).toBeGreaterThan(5);
        for (const [text, ratio] of Object.entries(measured))
          expect(ratio, `"${text}" at ${ratio}:1`).toBeGreaterThanOrEqual(4.5);
      });
    }
  });
}

test("tovra: the controls and tags fade while the picture is magnified", async ({ page, editionUrl }) => {
  await openFeed(page, editionUrl("tovra"));
  await openDetailAt(page, 0);
  const actions = activePage(page).locator(".wallpaper-detail-item__actions");
  const tags = activePage(page).locator(".wallpaper-detail-item__tags");
  await expect(tags).toBeVisible();
  await expect(actions).toHaveCSS("opacity", "1");
  await activePage(page).locator(".wallpaper-detail-item__zoom").dblclick();
  await expect(activePage(page)).toHaveClass(/swiper-slide-zoomed/);
  await expect(actions).toHaveCSS("opacity", "0");
  await expect(tags).toHaveCSS("opacity", "0");
});
