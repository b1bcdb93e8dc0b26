import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

export { screenshot } from "./main_helpers";

const categoryIdOf = (edition: string): string | null =>
  JSON.parse(readFileSync(path.resolve(import.meta.dirname, "..", "editions", `${edition}.json`), "utf8")).categoryId;

interface ServerWallpaper {
  _id: string;
  totalLike: number;
  totalDownload: number;
  imageS3: string;
}

/** The edition's wallpapers as the server holds them, read by a device of its own. */
export async function serverWallpapers(origin: string, edition: string): Promise<Map<string, ServerWallpaper>> {
  const signIn = await fetch(`${origin}/v1/api/auth/signin-deviceid`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ deviceId: `observer-${randomUUID()}` }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const query = new URLSearchParams({ page: "1", limit: "200" });
  const category = categoryIdOf(edition);
  if (category) query.set("category_id", category);
  const answer = await fetch(`${origin}/v1/api/wallpaper?${query}`, { headers: { authorization: `Bearer ${token}` } });
  const { wallpapers } = (await answer.json()) as { wallpapers: ServerWallpaper[] };
  return new Map(wallpapers.map((w) => [w._id, w]));
}

/**
 * Opens the edition, passes onboarding and waits for the feed; answers the device id it signed
 * in with. `beforeContinue` runs between the sign-in and CONTINUE (to grant the device a role).
 */
export async function openFeed(
  page: Page,
  url: string,
  beforeContinue?: (deviceId: string) => Promise<unknown>,
): Promise<string> {
  const signIn = page.waitForRequest((r) => new URL(r.url()).pathname === "/v1/api/auth/signin-deviceid");
  await page.goto(url);
  const deviceId = (await signIn).postDataJSON().deviceId as string;
  await beforeContinue?.(deviceId);
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await expect(page.locator(".wallpaper-item").nth(8)).toBeVisible();
  return deviceId;
}

export const feedCell = (page: Page, id: string) => page.locator(`.wallpaper-item[data-wallpaper-id="${id}"]`);
export const activePage = (page: Page) => page.locator(".detail-pager .swiper-slide-active");
export const control = (page: Page, index: number): Locator =>
  activePage(page).locator(".wallpaper-detail-item__actions .action-button").nth(index);

/** Opens the detail pager from the feed's cell at `index`; answers that wallpaper's id. */
export async function openDetailAt(page: Page, index: number): Promise<string> {
  const cell = page.locator(".wallpaper-item").nth(index);
  const id = (await cell.getAttribute("data-wallpaper-id")) ?? "";
  await cell.click();
  await expect(activePage(page).locator(".wallpaper-detail-item")).toHaveAttribute("data-wallpaper-id", id);
  return id;
}
