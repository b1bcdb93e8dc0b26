import path from "node:path";
import type { BrowserContext, Page, Request } from "@playwright/test";
import { expect, test } from "./fixtures";

const REMOTE_CONFIG = "/v1/api/remote-config";

interface ListedSong {
  _id: string;
  songName: string;
  fileAudio: string;
  fileCover: string;
}

/** Writes a screenshot when E2E_SCREENSHOTS_DIR names a folder. */
async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS_DIR;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * The player's audio element is not in the document; the page keeps the last element that was
 * asked to play, so the journeys can read what really plays.
 */
async function watchAudio(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { __audio?: HTMLMediaElement }).__audio = this;
      return play.call(this);
    };
  });
}

interface AudioState {
  src: string;
  paused: boolean;
  currentTime: number;
  title: string | null;
}

const audioState = (page: Page): Promise<AudioState> =>
  page.evaluate(() => {
    const audio = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return {
      src: audio?.currentSrc ?? "",
      paused: audio?.paused ?? true,
      currentTime: audio?.currentTime ?? 0,
      title: navigator.mediaSession.metadata?.title ?? null,
    };
  });

/** Waits until the audio element plays `song` and its time moves. */
async function expectPlaying(page: Page, song: ListedSong): Promise<void> {
  await expect.poll(async () => (await audioState(page)).src).toBe(song.fileAudio);
  const start = (await audioState(page)).currentTime;
  await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(start + 0.2);
  const state = await audioState(page);
  expect(state.paused).toBe(false);
  expect(state.title).toBe(song.songName);
}

/** Answers the remote configuration with interstitials of `edition` switched on or off. */
async function interstitials(page: Page, edition: string, on: boolean): Promise<void> {
  await page.route(`**${REMOTE_CONFIG}`, async (route) => {
    const response = await route.fetch();
    const values = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...values, [`ads_interstital_${edition}`]: on } });
  });
}

/** From the start of the app to its main screen; resolves with the songs the music list received. */
async function openMainScreen(page: Page, url: string): Promise<ListedSong[]> {
  const songs = page
    .waitForResponse((r) => new URL(r.url()).pathname === "/v1/api/music")
    .then((r) => r.json() as Promise<ListedSong[]>);
  await page.goto(url);
  await page.locator(".onboarding-screen__continue").click();
  return songs;
}

const row = (page: Page, song: ListedSong) => page.locator(".music-item", { hasText: song.songName });
const musicList = (page: Page) => page.getByTestId("music-list");
const placeholders = (page: Page) => page.getByTestId("music-placeholders");

/** Pulls the list down with a touch drag, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  await touch("touchStart", 200);
  for (let y = 215; y <= 600; y += 15) {
    await touch("touchMove", y);
    await page.waitForTimeout(16);
  }
  await touch("touchEnd", 600);
  await cdp.detach();
}

const toast = (page: Page, text: string) => page.locator("ion-toast").getByText(text, { exact: true });

test.describe("music player", () => {
  test("yarbel: plays, pauses, switches, moves on by itself, keeps playing on another tab, reloads on pull-down", async ({
    page,
    context,
    editionUrl,
  }) => {
    test.setTimeout(90_000);
    await watchAudio(context);
    const requests: Request[] = [];
    page.on("request", (r) => requests.push(r));
    const songs = await openMainScreen(page, editionUrl("yarbel"));
    await page.getByRole("tab", { name: "Music" }).click();
    await expect(page.locator(".custom-app-bar__title", { hasText: "Music" })).toBeVisible();
    await expect(musicList(page).locator(".music-item")).toHaveCount(songs.length);
    expect(songs.length).toBeGreaterThanOrEqual(3);
    await screenshot(page, "yarbel-music-list");

    // Covers come as the server's variants sized to the row, never the original file.
    const covers = requests.filter((r) => new URL(r.url()).pathname.startsWith("/files/image/"));
    expect(covers.length).toBeGreaterThan(0);
    for (const cover of covers) expect(new URL(cover.url()).searchParams.get("w")).toMatch(/^\d+$/);
    const shown = await row(page, songs[0])
      .locator("img")
      .evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(new URL(shown).searchParams.get("w")).toBe("360"); // 200/1080 of 412 px at the Pixel 7's 2.625

    // One tap plays real audio, fetched in byte ranges; the system controls show the song.
    await row(page, songs[0]).click();
    await expectPlaying(page, songs[0]);
    const audioAnswers = requests.filter((r) => r.url() === songs[0].fileAudio);
    expect(audioAnswers.length).toBeGreaterThan(0);
    for (const request of audioAnswers) {
      expect(await request.headerValue("range")).toMatch(/^bytes=\d+-/);
      expect((await request.response())?.status()).toBe(206);
    }
    await expect(row(page, songs[0])).toHaveAttribute("data-playing", "true");
    await screenshot(page, "yarbel-music-playing");

    // The same song again pauses; once more, it resumes.
    await row(page, songs[0]).click();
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
    await expect(toast(page, `Playing ${songs[2].songName}`)).toBeVisible({ timeout: 15_000 });
    await expectPlaying(page, songs[2]);
    await expect(row(page, songs[2])).toHaveAttribute("data-playing", "true");

    // Another tab: the music tab stays alive and the song plays on.
    const other = (await page.getByRole("tab", { name: "Likes" }).count()) > 0 ? "Likes" : "Profile";
    await page.getByRole("tab", { name: other }).click();
    await expect(page.locator(".music-screen")).toBeHidden();
    const before = (await audioState(page)).currentTime;
    await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(before + 0.3);
    expect((await audioState(page)).paused).toBe(false);
    await page.getByRole("tab", { name: "Music" }).click();

    // Pull-down stops playback, shows the placeholders, then the songs again, none playing.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/v1/api/music");
    await pullDown(page);
    await expect(placeholders(page).locator(".music-item--placeholder")).toHaveCount(20);
    expect((await audioState(page)).paused).toBe(true);
    await screenshot(page, "yarbel-music-placeholders");
    await reloaded;
    await expect(musicList(page).locator(".music-item")).toHaveCount(songs.length);
    await expect(musicList(page).locator('.music-item[data-playing="true"]')).toHaveCount(0);
    expect((await audioState(page)).paused).toBe(true);
  });

  test("interstitials on: the demo interstitial comes before the new song, which plays once it is closed", async ({
    page,
    context,
    editionUrl,
  }) => {
    await watchAudio(context);
    await interstitials(page, "yarbel", true);
    const songs = await openMainScreen(page, editionUrl("yarbel"));
    await page.getByRole("tab", { name: "Music" }).click();
    await expect(musicList(page).locator(".music-item")).toHaveCount(songs.length);

    await row(page, songs[1]).click();
    const ad = page.getByTestId("demo-interstitial");
    await expect(ad).toBeVisible();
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
      await page.route(songs[1].fileAudio, (route) => route.fulfill(answer));
      await page.getByRole("tab", { name: "Music" }).click();
      await expect(musicList(page).locator(".music-item")).toHaveCount(songs.length);

      await row(page, songs[1]).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __audio?: HTMLMediaElement }).__audio?.error?.code))
        .toBeGreaterThan(0);
      await expect(row(page, songs[1])).toHaveAttribute("data-playing", "false");
      await row(page, songs[2]).click();
      await expectPlaying(page, songs[2]);
      await expect(row(page, songs[2])).toHaveAttribute("data-playing", "true");
    });
  }

  test("hobrek has no music tab", async ({ page, editionUrl }) => {
    const requests: string[] = [];
    page.on("request", (r) => requests.push(new URL(r.url()).pathname));
    await page.goto(editionUrl("hobrek"));
    await page.locator(".onboarding-screen__continue").click();
    await expect(page.getByRole("tab", { name: "Profile" })).toBeVisible();
    await expect(page.getByRole("tab", { name: "Music" })).toHaveCount(0);
    await expect(page.locator(".music-screen")).toHaveCount(0);
    expect(requests).not.toContain("/v1/api/music");
  });
});
