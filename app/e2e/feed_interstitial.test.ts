import { continueToMain, home, pullUpTo, screenshot, signIn } from "./feed_helpers";
import { expect, test } from "./fixtures";

// Interstitials switched on for this edition by the server's remote configuration.
test.use({ remoteConfig: { ads_interstital_tovra: true } });

test.describe("feed interstitials", () => {
  test("tovra: the pull-ups to pages 2 and 3 show no ad; the one to page 4 shows the demo interstitial", async ({
    page,
    editionUrl,
  }) => {
    await signIn(page, editionUrl("tovra"));
    await continueToMain(page);
    await expect(home(page).locator(".wallpaper-item").first()).toBeVisible();
    const ad = page.getByTestId("demo-interstitial");
    for (const n of [2, 3]) {
      await pullUpTo(page, n);
      await expect(home(page).locator(".wallpaper-item").last()).toHaveAttribute("data-wallpaper-id", /.+/);
      await expect(ad).toHaveCount(0);
    }
    await pullUpTo(page, 4);
    await expect(ad).toBeVisible();
    await screenshot(page, "tovra-feed-interstitial");
    await page.getByTestId("demo-ad-close").click();
    await expect(ad).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });
});
