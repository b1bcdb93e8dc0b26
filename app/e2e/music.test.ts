/*
 * Plays the demo songs in the yarbel edition and follows both the screen and the audio element
 * behind it. watchAudio has to run before openMainScreen, since its init script works only in
 * pages loaded afterwards; audioState and expectPlaying then read the element it recorded.
 * openMainScreen returns the songs the server listed, and their names and file addresses are what
 * rows, toasts and requests are compared with. Two more journeys replace one song's file with a
 * broken answer, and a last one checks that hobrek neither shows the music tab nor asks for its
 * list.
 */
import type { Request } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import {
  audioState,
  expectPlaying,
  musicList,
  openMainScreen,
  placeholders,
  pullDown,
  row,
  screenshot,
  toast,
  watchAudio,
} from "./music_helpers";

// A remote configuration of its own gives this file a server of its own, so that the songs are
// the demo's and no other journey's uploads.
test.use({ remoteConfig: { ads_interstital_yarbel: false } });

test.describe("music player", () => {
  test("yarbel: plays, pauses, switches, moves on by itself, keeps playing on another tab, reloads on pull-down", async ({
    page,
    context,
    editionUrl,
  }) => {
    test.setTimeout(90_000);
    await watchAudio(context);
    const requests: Request[] = [];
    // Listening starts before the app opens, so the list holds the page's requests from the
    // beginning. The later checks on covers and song files filter this same list.
    page.on("request", (r) => requests.push(r));
    const songs = await openMainScreen(page, editionUrl("yarbel"));
    await page.getByRole("tab", { name: "Music" }).click();
    await expect(page.locator(".custom-app-bar__title", { hasText: "Music" })).toBeVisible();
    await expect(musicList(page).locator(".music-item")).toHaveCount(songs.length);
    // The journey uses songs 0, 1 and 2, so a shorter list would break the steps below.
    expect(songs.length).toBeGreaterThanOrEqual(3);
    await screenshot(page, "yarbel-music-list");
    await expectAccessible(page, "the music tab");

    // Covers come as the server's variants sized to the row, never the original file.
    const covers = requests.filter((r) => new URL(r.url()).pathname.startsWith("/files/image/"));
    expect(covers.length).toBeGreaterThan(0);
    for (const cover of covers) expect(new URL(cover.url()).searchParams.get("w")).toMatch(/^\d+$/);
    const shown = await row(page, songs[0])
      .locator("img")
      .evaluate((img: HTMLImageElement) => img.currentSrc);
    // The row's cover is 412 * 200 / 1080, about 76.3 CSS pixels wide; times 2.625 that is about
    // 200 device pixels, for which the browser takes the 360 variant.
    expect(new URL(shown).searchParams.get("w")).toBe("360"); // 200/1080 of 412 px at the Pixel 7's 2.625

    // No song's file is fetched before a song is played.
    await page.waitForLoadState("networkidle");
    const songFiles = new Set(songs.map((s) => s.fileAudio));
    // Comparing addresses with an empty list, rather than a count with 0, makes a failure name the
    // songs that were fetched early.
    expect(requests.filter((r) => songFiles.has(r.url())).map((r) => r.url())).toEqual([]);

    // One tap plays real audio, fetched in byte ranges; the system controls show the song.
    await row(page, songs[0]).click();
    await expectPlaying(page, songs[0]);
    // Filtered only after expectPlaying, when the time has moved and the file must have been
    // requested.
    const audioAnswers = requests.filter((r) => r.url() === songs[0].fileAudio);
    expect(audioAnswers.length).toBeGreaterThan(0);
    for (const request of audioAnswers) {
      expect(await request.headerValue("range")).toMatch(/^bytes=\d+-/);
      expect((await request.response())?.status()).toBe(206);
    }
    await expect(row(page, songs[0])).toHaveAttribute("data-playing", "true");
    await screenshot(page, "yarbel-music-playing");
    await expectAccessible(page, "the music tab playing");
    await expect(row(page, songs[0]).getByRole("button", { name: songs[0].songName, pressed: true })).toBeVisible();

    // The same song again pauses; once more, it resumes.
    await row(page, songs[0]).click();
    // Polled, because the tap returns before the element has necessarily changed its state.
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    await expect(row(page, songs[0])).toHaveAttribute("data-playing", "false");
    await row(page, songs[0]).click();
    await expect.poll(async () => (await audioState(page)).paused).toBe(false);

    // Another song switches, announced; at its end the next one follows, announced too.
    await row(page, songs[1]).click();
    await expect(toast(page, `Playing ${songs[1].songName}`)).toBeVisible();
    await expectPlaying(page, songs[1]);
    await expect(row(page, songs[0])).toHaveAttribute("data-playing", "false");
    await expect(row(page, songs[1])).toHaveAttribute("data-playing", "true");
    // Nothing is tapped here: song 1 has to run to its end first, which is why this wait gets 15
    // seconds.
    await expect(toast(page, `Playing ${songs[2].songName}`)).toBeVisible({ timeout: 15_000 });
    await expectPlaying(page, songs[2]);
    await expect(row(page, songs[2])).toHaveAttribute("data-playing", "true");

    // Another tab: the music tab stays alive and the song plays on.
    await page.getByRole("tab", { name: "Likes" }).click();
    await expect(page.locator(".music-screen")).toBeHidden();
    // The position is read after the tab change, so the growth of more than 0.3 seconds happens
    // while the music screen is hidden.
    const before = (await audioState(page)).currentTime;
    await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(before + 0.3);
    expect((await audioState(page)).paused).toBe(false);
    await page.getByRole("tab", { name: "Music" }).click();

    // Pull-down stops playback, shows the placeholders, then the songs again, none playing.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/v1/api/music");
    await pullDown(page);
    // The placeholders stand only while the list is being fetched, so they are checked before the
    // answer is awaited.
    await expect(placeholders(page).locator(".music-item--placeholder")).toHaveCount(20);
    expect((await audioState(page)).paused).toBe(true);
    await screenshot(page, "yarbel-music-placeholders");
    await reloaded;
    await expect(musicList(page).locator(".music-item")).toHaveCount(songs.length);
    await expect(musicList(page).locator('.music-item[data-playing="true"]')).toHaveCount(0);
    // The fresh list must not start a song by itself, so the element is still paused after the
    // rows are back.
    expect((await audioState(page)).paused).toBe(true);
  });

  // Each entry pairs the end of a test title with the answer given in place of the song's file:
  // one fails as a request, the other arrives with status 200 but holds no sound.
  const broken: [string, { status: number; contentType?: string; body: string }][] = [
    ["is missing (404)", { status: 404, body: "" }],
    [
      "does not decode",
      { status: 200, contentType: "audio/wav", body: "RIFF\u0000\u0000not a sound at all".repeat(64) },
    ],
  ];
  for (const [why, answer] of broken) {
    test(`a song whose file ${why} shows the play mark again; the next song still plays`, async ({
      page,
      context,
      editionUrl,
    }) => {
      await watchAudio(context);
      const songs = await openMainScreen(page, editionUrl("yarbel"));
      // Only this one address is answered falsely, and before the row is tapped; song 2 still
      // comes from the server and shows that the player recovers.
      await page.route(songs[1].fileAudio, (route) => route.fulfill(answer));
      await page.getByRole("tab", { name: "Music" }).click();
      await expect(musicList(page).locator(".music-item")).toHaveCount(songs.length);

      await row(page, songs[1]).click();
      // MediaError codes start at 1, so a value above 0 means the element itself reported the
      // failure. Waiting for it first ensures the row is checked after the error, not before
      // playback was tried.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __audio?: HTMLMediaElement }).__audio?.error?.code))
        .toBeGreaterThan(0);
      await expect(row(page, songs[1])).toHaveAttribute("data-playing", "false");
      await row(page, songs[2]).click();
      await expectPlaying(page, songs[2]);
      await expect(row(page, songs[2])).toHaveAttribute("data-playing", "true");
    });
  }
});

test.describe("editions without music", () => {
  test("hobrek has no music tab", async ({ page, editionUrl }) => {
    const requests: string[] = [];
    page.on("request", (r) => requests.push(new URL(r.url()).pathname));
    // The imported openMainScreen waits for the music list's answer, which this edition never
    // requests, so the start is done by hand here.
    await page.goto(editionUrl("hobrek"));
    await page.locator(".onboarding-screen__continue").click();
    await expect(page.getByRole("tab")).toHaveText(["Home", "Likes", "Profile"]);
    await expect(page.locator(".music-screen")).toHaveCount(0);
    expect(requests).not.toContain("/v1/api/music");
  });
});
