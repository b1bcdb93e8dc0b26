/*
 * Checks the order of advertisement and song when interstitials are on: a tap on a new song opens
 * the ad, and closing it starts the song. Both songs go through these steps, and watchAudio
 * records the element before the app loads.
 */
import { expect, test } from "./fixtures";
import { audioState, expectPlaying, musicList, openMainScreen, row, screenshot, watchAudio } from "./music_helpers";

// Interstitials switched on by the server's remote configuration (a server of this file's own).
test.use({ remoteConfig: { ads_interstital_yarbel: true } });

test.describe("music player with interstitials", () => {
  test("interstitials on: the demo interstitial comes before the new song, which plays once it is closed", async ({
    page,
    context,
    editionUrl,
  }) => {
    await watchAudio(context);
    const songs = await openMainScreen(page, editionUrl("yarbel"));
    await page.getByRole("tab", { name: "Music" }).click();
    await expect(musicList(page).locator(".music-item")).toHaveCount(songs.length);

    await row(page, songs[1]).click();
    const ad = page.getByTestId("demo-interstitial");
    await expect(ad).toBeVisible();
    // audioState also answers true while no element was asked to play, so this holds whether the
    // song is paused or not yet started.
    expect((await audioState(page)).paused).toBe(true);
    await screenshot(page, "yarbel-music-interstitial");
    await page.getByTestId("demo-ad-close").click();
    await expect(ad).toBeHidden();
    await expectPlaying(page, songs[1]);

    // The next new song gets the ad loaded after the close.
    await row(page, songs[0]).click();
    await expect(ad).toBeVisible();
    await page.getByTestId("demo-ad-close").click();
    await expectPlaying(page, songs[0]);
  });
});
