import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { screenshot } from "./detail_journey_helpers";
import { expect, test } from "./fixtures";
import type { RunningServer } from "./server";

const API = "/v1/api";
const categoryIdOf = (edition: string): string =>
  JSON.parse(readFileSync(path.resolve(import.meta.dirname, "..", "editions", `${edition}.json`), "utf8")).categoryId;

// A server of its own: these journeys hide wallpapers and change tags that others count on.
test.use({ remoteConfig: { enable_music: true, time_show_reward_ads: 30 } });

/** Opens the admin edition with the device granted the admin role, on the main screen. */
async function openAsAdmin(page: Page, url: string, server: RunningServer): Promise<void> {
  const signIn = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/auth/signin-deviceid`);
  await page.goto(url);
  const answer = await signIn;
  const deviceId = answer.request().postDataJSON().deviceId as string;
  expect(await server.cli(["grant-admin", "--device", deviceId])).toContain("now has the admin role");
  const { token } = (await answer.json()) as { token: string };
  await expect
    .poll(
      async () =>
        (
          await page.request.post(`${server.origin}${API}/upload`, { headers: { authorization: `Bearer ${token}` } })
        ).status(),
      { timeout: 15_000 },
    )
    .not.toBe(403);
  await page.getByRole("button", { name: "CONTINUE" }).click();
}

test.describe("search in the administration edition", () => {
  test("the moderation list marks a hidden wallpaper and lists the hidden ones alone", async ({
    page,
    editionUrl,
    server,
  }) => {
    await openAsAdmin(page, editionUrl("admin"), server);
    await page.getByRole("tab", { name: "Admin" }).click();
    await page.getByRole("button", { name: "WALLPAPER AND CATEGORY" }).click();
    await page.locator(`.category-screen .category-item[data-category-id="${categoryIdOf("tovra")}"]`).click();
    await page.getByRole("menuitem", { name: "Wallpapers" }).click();
    const tiles = page.locator(".wallpaper-admin-screen .wallpaper-item");
    await expect(tiles.nth(5)).toBeVisible();
    const second = tiles.nth(1);
    const id = await second.getAttribute("data-wallpaper-id");
    await second.click();
    const hidden = page.waitForResponse((r) => r.url().endsWith(`/${id}/disable`) && r.ok());
    await page.getByRole("button", { name: "Confirm" }).click();
    await hidden;
    await expect(second.locator("[data-hidden]")).toHaveText("Hidden");
    await expect(tiles.nth(0).locator("[data-hidden]")).toHaveCount(0);

    const listed = page.waitForResponse((r) => new URL(r.url()).searchParams.get("hidden") === "true");
    await page.getByRole("button", { name: "Hidden only" }).click();
    await listed;
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toHaveAttribute("data-wallpaper-id", id ?? "");
    await screenshot(page, "admin-hidden-only");
  });

  test("a wallpaper deleted from a search result's page leaves the results", async ({ page, editionUrl, server }) => {
    await openAsAdmin(page, editionUrl("admin"), server);
    await page.locator('.main-screen__tab-page[data-tab="home"]').getByRole("button", { name: "Search" }).click();
    const results = page.locator(".search-screen .wallpaper-item");
    // The category's most used tag.
    await page.locator(".search-chips--tags .search-chip").first().click();
    await expect(results.nth(1)).toBeVisible();
    const id = (await results.first().getAttribute("data-wallpaper-id")) ?? "";
    await results.first().click();
    const active = page.locator(".detail-pager .swiper-slide-active .wallpaper-detail-item");
    await expect(active).toHaveAttribute("data-wallpaper-id", id);
    await active.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByText("Wallpaper deleted.")).toBeVisible();
    await expect(page.locator(".detail-pager")).toHaveCount(0);
    await expect(results.first()).toBeVisible();
    await expect(page.locator(`.search-screen .wallpaper-item[data-wallpaper-id="${id}"]`)).toHaveCount(0);
  });

  test("tags are edited on the detail page and shown under its controls", async ({ page, editionUrl, server }) => {
    await openAsAdmin(page, editionUrl("admin"), server);
    const cell = page.locator('.main-screen__tab-page[data-tab="home"] .wallpaper-item').first();
    await cell.click();
    const active = page.locator(".detail-pager .swiper-slide-active");
    await active.getByRole("button", { name: "Edit tags" }).click();
    const field = page.locator("ion-alert input");
    await expect(field).toBeVisible();
    await field.fill("Glacier, ice , glacier");
    const saved = page.waitForResponse((r) => r.request().method() === "PUT" && r.url().endsWith("/tags"));
    await page.locator("ion-alert").getByRole("button", { name: "Confirm" }).click();
    expect(((await (await saved).json()) as { tags: string[] }).tags).toEqual(["Glacier", "ice"]);
    await expect(active.locator(".wallpaper-detail-item__tag")).toHaveText(["#Glacier", "#ice"]);
    await screenshot(page, "admin-detail-tags");
  });
});
