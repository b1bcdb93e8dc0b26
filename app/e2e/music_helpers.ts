import type { BrowserContext, Page } from "@playwright/test";
import { framesDrawn } from "./animations";
import { expect } from "./fixtures";

export { screenshot } from "./screenshots";

/** What the music journeys share: the songs' list, the audio element and the screen's parts. */

export interface ListedSong {
  _id: string;
  songName: string;
  fileAudio: string;
  fileCover: string;
}

type Watched = { __audio?: HTMLMediaElement; __refusals?: string[] };

/**
 * The player's audio element is not in the document; the page keeps the last element that was
 * asked to play, so the journeys can read what really plays, and the names of refused starts.
 */
export async function watchAudio(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const watched = window as unknown as Watched;
    watched.__refusals = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      watched.__audio = this;
      const started = play.call(this);
      started.catch((error: { name?: string }) => watched.__refusals?.push(error?.name ?? String(error)));
      return started;
    };
  });
}

export interface AudioState {
  src: string;
  paused: boolean;
  currentTime: number;
  title: string | null;
  /** Names of the errors that play() was answered with so far. */
  refusals: string[];
}

export const audioState = (page: Page): Promise<AudioState> =>
  page.evaluate(() => {
    const watched = window as unknown as Watched;
    const audio = watched.__audio;
    return {
      refusals: [...(watched.__refusals ?? [])],
      src: audio?.currentSrc ?? "",
      paused: audio?.paused ?? true,
      currentTime: audio?.currentTime ?? 0,
      title: navigator.mediaSession.metadata?.title ?? null,
    };
  });

/** Waits until the audio element plays `song` and its time moves. */
export async function expectPlaying(page: Page, song: ListedSong): Promise<void> {
  await expect.poll(async () => (await audioState(page)).src).toBe(song.fileAudio);
  const start = (await audioState(page)).currentTime;
  await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(start + 0.2);
  const state = await audioState(page);
  expect(state.paused).toBe(false);
  expect(state.title).toBe(song.songName);
  // The browser's autoplay rule never refused a start: each came from the user's tap.
  expect(state.refusals).not.toContain("NotAllowedError");
}

/** From the start of the app to its main screen; resolves with the songs the music list received. */
export async function openMainScreen(page: Page, url: string): Promise<ListedSong[]> {
  const songs = page
    .waitForResponse((r) => new URL(r.url()).pathname === "/v1/api/music")
    .then((r) => r.json() as Promise<ListedSong[]>);
  await page.goto(url);
  await page.locator(".onboarding-screen__continue").click();
  return songs;
}

export const row = (page: Page, song: ListedSong) => page.locator(".music-item", { hasText: song.songName });
export const musicList = (page: Page) => page.getByTestId("music-list");
export const placeholders = (page: Page) => page.getByTestId("music-placeholders");

/** Pulls the list down with a touch drag, as a finger would. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  await touch("touchStart", 200);
  for (let y = 215; y <= 600; y += 15) {
    await touch("touchMove", y);
    // One move per frame, as a finger's.
    await framesDrawn(page, 1);
  }
  await touch("touchEnd", 600);
  await cdp.detach();
}

export const toast = (page: Page, text: string) => page.getByTestId("toast").getByText(text, { exact: true });
