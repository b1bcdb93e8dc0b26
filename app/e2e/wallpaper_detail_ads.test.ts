import { activePage, openDetailAt, openFeed, screenshot } from "./detail_journey_helpers";
import { expect, test } from "./fixtures";

test.use({ remoteConfig: { ads_interstital_tovra: true } });

test("tovra: the tenth page shows the demo interstitial, the ninth and eleventh do not", async ({
  page,
  editionUrl,
}) => {
  await openFeed(page, editionUrl("tovra"));
  await openDetailAt(page, 0);
  const ad = page.getByRole("dialog", { name: "Demo interstitial ad" });
  // The ad preloaded when the page opened has arrived.
  await expect(page.locator("html")).toHaveAttribute("data-demo-ad-loads", "0");
  for (let index = 1; index <= 11; index++) {
    await page.keyboard.press("ArrowDown");
    await expect(activePage(page)).toHaveAttribute("data-swiper-slide-index", String(index));
    if (index === 10) {
      await expect(ad).toBeVisible();
      await screenshot(page, "tovra-detail-interstitial");
      await page.getByTestId("demo-ad-close").click();
    }
    await expect(ad).toHaveCount(0);
  }
});
