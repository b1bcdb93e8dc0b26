/*
 * Checks where the demo banner sits in the tovra edition, on a server whose remote configuration
 * switches it on.
 */
import { expect, test } from "./fixtures";
import { openMainScreen, screenshot } from "./main_helpers";

test.use({ remoteConfig: { ads_banner_tovra: true } });

test("with the banner switch on, the banner sits above the tab bar at the screen's width by 50", async ({
  page,
  editionUrl,
}) => {
  await openMainScreen(page, editionUrl("tovra"));
  const banner = page.getByTestId("demo-banner");
  await expect(banner).toBeVisible();
  const box = await banner.boundingBox();
  const bar = await page.getByRole("tablist").boundingBox();
  expect(box).toMatchObject({ x: 0, width: 412, height: 50 });
  // Missing boxes fall back to 0 and -1, which differ, so the check fails instead of matching two
  // nulls.
  expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(Math.round(bar?.y ?? -1));
  await screenshot(page, "tovra-main-banner");
});
