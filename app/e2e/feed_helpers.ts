import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import { expect } from "./fixtures";

export { screenshot } from "./screenshots";

/** Helpers of the feed and likes journeys. */

const SIGN_IN = "/v1/api/auth/signin-deviceid";
export const WALLPAPERS = "/v1/api/wallpaper";
/** The edition's category id from its build settings. */
export const categoryIdOf = (edition: string): string =>
  JSON.parse(readFileSync(path.resolve(import.meta.dirname, "..", "editions", `${edition}.json`), "utf8")).categoryId;
export const THUMBNAIL_WIDTHS = ["180", "360", "540", "720", "1080"];

export interface ApiWallpaper {
  _id: string;
  imageS3: string | null;
  totalLike: number | null;
  totalDownload: number | null;
}
export interface SignedInUser {
  _id: string;
  token: string;
}

export const isFeedPage = (request: Request, page?: number): boolean => {
  const url = new URL(request.url());
  return (
    url.pathname === WALLPAPERS &&
    url.searchParams.get("isAdmin") === "false" &&
    (page === undefined || url.searchParams.get("page") === String(page))
  );
};

/** Opens the edition and waits for the sign-in; the user's id and token come back. */
export async function signIn(page: Page, url: string): Promise<SignedInUser> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
  await page.goto(url);
  return (await (await answer).json()) as SignedInUser;
}

export async function continueToMain(page: Page): Promise<void> {
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await expect(page.getByRole("tablist")).toBeVisible();
}

export const home = (page: Page) => page.locator('.main-screen__tab-page[data-tab="home"]');
export const likes = (page: Page) => page.locator('.main-screen__tab-page[data-tab="likes"]');

/** Scrolls the feed to its end and waits for the request of page `n`; its wallpapers come back. */
export async function pullUpTo(page: Page, n: number): Promise<ApiWallpaper[]> {
  const answer = page.waitForResponse((r) => isFeedPage(r.request(), n));
  await home(page)
    .locator(".wallpaper-grid")
    .evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
  const wallpapers = ((await (await answer).json()) as { wallpapers: ApiWallpaper[] }).wallpapers;
  // The page's first row sits right under the former end, so it is drawn once appended.
  if (wallpapers.length > 0)
    await expect(home(page).locator(`[data-wallpaper-id="${wallpapers[0]._id}"]`)).toBeAttached();
  return wallpapers;
}
