import { randomUUID } from "node:crypto";
import type { Page, Response } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { activePage, control, openDetailAt, openFeed, screenshot } from "./detail_journey_helpers";
import { categoryIdOf } from "./feed_helpers";
import { expect, test } from "./fixtures";

const SEARCH = "/v1/api/wallpaper/search";
const isSearch = (r: Response, q?: string) => {
  const url = new URL(r.url());
  return url.pathname === SEARCH && (q === undefined || url.searchParams.get("q") === q);
};
const resultIds = (page: Page) =>
  page
    .locator(".search-screen .wallpaper-item")
    .evaluateAll((cells) => cells.map((c) => c.getAttribute("data-wallpaper-id")));

interface Found {
  wallpapers: { _id: string; name: string; totalLike: number }[];
  total: number;
}

/** A search made by a device of its own, as the server answers it. */
async function serverSearch(origin: string, query: Record<string, string>): Promise<Found> {
  const signIn = await fetch(`${origin}/v1/api/auth/signin-deviceid`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ deviceId: `observer-${randomUUID()}` }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const params = new URLSearchParams({ category_id: categoryIdOf("tovra"), limit: "200", ...query });
  const answer = await fetch(`${origin}${SEARCH}?${params}`, { headers: { authorization: `Bearer ${token}` } });
  return (await answer.json()) as Found;
}

test.describe("search", () => {
  test("tovra: two letters find, more narrow, a colour filters; a like on a result stays after back", async ({
    page,
    editionUrl,
    server,
  }) => {
    await openFeed(page, editionUrl("tovra"));
    await page.locator('.main-screen__tab-page[data-tab="home"]').getByRole("button", { name: "Search" }).click();
    const field = page.getByRole("searchbox", { name: "Search wallpapers" });
    // The screen has settled once the category's tags are there.
    await expect(page.locator(".search-chips--tags .search-chip").first()).toBeVisible();
    await screenshot(page, "search-empty");
    await expectAccessible(page, "the search screen");

    // A word of a demo wallpaper's name: its first two letters, then the whole word.
    const all = await serverSearch(server.origin, { sort: "new" });
    const word = all.wallpapers[0].name.split(" ")[1].toLowerCase();
    const two = word.slice(0, 2);
    const typed = page.waitForResponse((r) => isSearch(r, two));
    await field.click();
    await field.pressSequentially(two, { delay: 40 });
    await expect(field).toHaveValue(two);
    await screenshot(page, "search-typing");
    const broad = (await (await typed).json()) as Found;
    expect(broad.total).toBeGreaterThan(0);
    await expect(page.locator(".search-screen .wallpaper-item")).toHaveCount(Math.min(broad.wallpapers.length, 20));

    const narrowed = page.waitForResponse((r) => isSearch(r, word));
    await field.pressSequentially(word.slice(2), { delay: 40 });
    const narrow = (await (await narrowed).json()) as Found;
    expect(narrow.total).toBeGreaterThan(0);
    expect(narrow.total).toBeLessThanOrEqual(broad.total);
    await expect.poll(() => resultIds(page)).toEqual(narrow.wallpapers.slice(0, 20).map((w) => w._id));

    // A colour that some of them have.
    const colors = ["red", "orange", "yellow", "green", "teal", "blue", "purple", "pink", "brown", "black", "grey"];
    let color = "";
    let colored: Found | undefined;
    for (const c of colors) {
      colored = await serverSearch(server.origin, { q: word, color: c });
      if (colored.total > 0) {
        color = c;
        break;
      }
    }
    expect(color).not.toBe("");
    const filtered = page.waitForResponse(
      (r) => isSearch(r, word) && new URL(r.url()).searchParams.get("color") === color,
    );
    await page.locator(`.search-swatch[data-color="${color}"]`).click();
    await filtered;
    await expect.poll(() => resultIds(page)).toEqual(colored?.wallpapers.map((w) => w._id));
    await screenshot(page, "search-results");
    await expectAccessible(page, "the search results");

    // Open the first result, like it, come back: the results and the like are still there.
    const first = page.locator(".search-screen .wallpaper-item").first();
    const id = (await first.getAttribute("data-wallpaper-id")) ?? "";
    const likesBefore = Number(await first.locator('[data-count="like"]').getAttribute("data-value"));
    await first.click();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toHaveAttribute("data-wallpaper-id", id);
    const liked = page.waitForResponse((r) => r.url().endsWith(`/${id}/like`) && r.ok());
    await control(page, 0).getByRole("button").click();
    await liked;
    await expect(control(page, 0)).toContainText(String(likesBefore + 1));
    await page.goBack();
    await expect(page.locator(".search-screen")).toBeVisible();
    await expect(field).toHaveValue(word);
    await expect(page.locator(`.search-swatch[data-color="${color}"]`)).toHaveAttribute("aria-pressed", "true");
    await expect(
      page.locator(`.search-screen .wallpaper-item[data-wallpaper-id="${id}"] [data-count="like"]`),
    ).toHaveAttribute("data-value", String(likesBefore + 1));
    expect(await resultIds(page)).toEqual(colored?.wallpapers.map((w) => w._id));
  });

  test("tovra: no results get a text, a failed search a retry, and the typed words are kept for later", async ({
    page,
    editionUrl,
  }) => {
    await openFeed(page, editionUrl("tovra"));
    await page.locator('.main-screen__tab-page[data-tab="home"]').getByRole("button", { name: "Search" }).click();
    const field = page.getByRole("searchbox", { name: "Search wallpapers" });
    await expect(page.locator(".search-chips--tags .search-chip").first()).toBeVisible();
    const none = page.waitForResponse((r) => isSearch(r, "zzqx"));
    await field.fill("zzqx");
    await none;
    await expect(page.getByText("No wallpapers found. Try other words or fewer filters.")).toBeVisible();
    await screenshot(page, "search-no-results");
    await expectAccessible(page, "a search without results");

    await page.route(`**${SEARCH}?**`, (route) => route.abort());
    await field.fill("pine");
    const retry = page.getByRole("button", { name: "Retry" });
    await expect(retry).toBeVisible();
    await expect(page.getByText("The results could not be loaded.")).toBeVisible();
    await screenshot(page, "search-error");
    await expectAccessible(page, "a failed search");
    await page.unroute(`**${SEARCH}?**`);
    const again = page.waitForResponse((r) => isSearch(r, "pine"));
    await retry.click();
    await again;
    await expect(retry).toHaveCount(0);

    // The search key keeps the words among the recent searches, shown once the field is empty.
    await field.press("Enter");
    await field.fill("");
    await expect(page.getByRole("button", { name: "pine" })).toBeVisible();
    await page.getByRole("button", { name: "pine" }).click();
    await expect(field).toHaveValue("pine");
  });

  test("tovra: a tag under a wallpaper's controls opens the search with that tag", async ({
    page,
    editionUrl,
    server,
  }) => {
    await openFeed(page, editionUrl("tovra"));
    await openDetailAt(page, 0);
    const chip = activePage(page).locator(".wallpaper-detail-item__tag").first();
    await expect(chip).toBeVisible();
    const tag = ((await chip.textContent()) ?? "").replace(/^#/, "");
    await screenshot(page, "detail-tags");
    const searched = page.waitForResponse((r) => isSearch(r) && new URL(r.url()).searchParams.get("tag") === tag);
    await chip.click();
    await searched;
    await expect(page.locator(".search-chip[aria-pressed='true']")).toHaveText(`#${tag}`);
    const expected = await serverSearch(server.origin, { tag });
    // The grid holds only the rows near the view: its first three rows.
    await expect
      .poll(async () => (await resultIds(page)).slice(0, 9))
      .toEqual(expected.wallpapers.slice(0, 9).map((w) => w._id));
  });
});
