import type { APIRequestContext, Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { SIGN_IN, screenshot } from "./main_helpers";

interface ApiWallpaper {
  _id: string;
}

const home = (page: Page) => page.locator('.main-screen__tab-page[data-tab="home"]');
const sheet = (page: Page) => page.locator(".comment-screen");

/** Opens the detail pager at the feed's cell of `wallpaperId` and its comments sheet. */
async function openComments(page: Page, wallpaperId: string): Promise<void> {
  await page.getByRole("tab", { name: "Home" }).click();
  await home(page).locator(`[data-wallpaper-id="${wallpaperId}"]`).first().click();
  const detail = page.locator(`.wallpaper-detail-item[data-wallpaper-id="${wallpaperId}"]`);
  await detail.getByRole("button", { name: "Comment" }).click();
  await expect(sheet(page)).toBeVisible();
}

test("comments: the warning row without a nickname, the input after one is set, a trimmed comment on top", async ({
  page,
  editionUrl,
  server,
  request,
}) => {
  const signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
  const firstPage = page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === "/v1/api/wallpaper" && url.searchParams.get("isAdmin") === "false";
  });
  await page.goto(editionUrl("tovra"));
  const { token } = (await (await signedIn).json()) as { token: string };
  await page.getByRole("button", { name: "CONTINUE" }).click();
  const feed = ((await (await firstPage).json()) as { wallpapers: ApiWallpaper[] }).wallpapers;

  const commentsOf = async (api: APIRequestContext, id: string) =>
    (await (
      await api.get(`${server.origin}/v1/api/comments/${id}?page=1&limit=20`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { content: string; userId: { nickname: string } }[];
  const counts = await Promise.all(feed.map(async (w) => (await commentsOf(request, w._id)).length));
  const discussed = feed[counts.findIndex((n) => n > 0 && n < 20)]._id;
  const quiet = feed[counts.indexOf(0)]._id;

  // Without a nickname: the warning row and no input, on a discussed and a quiet wallpaper.
  await openComments(page, discussed);
  await expect(sheet(page).getByRole("status")).toHaveText("Please update profile");
  await expect(sheet(page).locator("textarea")).toHaveCount(0);
  await expect(sheet(page).locator(".comment-widget").first()).toBeVisible();
  await screenshot(page, "tovra-comments-filled-no-nickname");
  await expectAccessible(page, "the comments without the input");
  await expect(page.getByRole("dialog", { name: "Comment" })).toBeVisible();
  // The browser's back button closes the sheet and leaves the detail page.
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator("ion-modal")).toHaveCount(0);
  await expect(page.locator(".wallpaper-detail-screen")).toBeVisible();
  await page.goBack();
  await expect(page.locator(".wallpaper-detail-screen")).toHaveCount(0);

  await openComments(page, quiet);
  await expect(sheet(page).getByText("Be the first to comment")).toBeVisible();
  await screenshot(page, "tovra-comments-empty-no-nickname");
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(page.locator(".wallpaper-detail-screen")).toHaveCount(0);

  // A nickname set in edit profile brings the input.
  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Edit profile" }).click();
  await page.locator(".edit-profile-screen input").fill("jOHN smith");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Update profile success")).toBeVisible();
  await page.getByRole("button", { name: "back" }).click();

  await openComments(page, quiet);
  const field = sheet(page).getByRole("textbox", { name: "Enter your comment..." });
  await expect(field).toBeVisible();
  await screenshot(page, "tovra-comments-empty-with-nickname");
  await sheet(page).getByRole("button", { name: "Close" }).click();
  await expect(sheet(page)).toHaveCount(0);
  await page.goBack();

  await openComments(page, discussed);
  await field.fill("   ");
  await sheet(page).getByRole("button", { name: "send" }).click();
  await field.fill("  hello  ");
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === "/v1/api/comments" && r.method() === "POST");
  await sheet(page).getByRole("button", { name: "send" }).click();
  expect((await sent).postDataJSON().content).toBe("hello");
  const top = sheet(page).locator(".comment-widget").first();
  await expect(top.locator(".comment-widget__content")).toHaveText("hello");
  await expect(top.locator(".comment-widget__name")).toHaveText("John Smith");
  await expect(top.locator(".comment-widget__date")).toHaveText(
    /^[A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} [AP]M$/,
  );
  await expect(field).toHaveValue("");
  await screenshot(page, "tovra-comments-filled-with-nickname");
  await expectAccessible(page, "the comments with the input");

  const stored = await commentsOf(request, discussed);
  expect(stored[0]).toMatchObject({ content: "hello", userId: { nickname: "jOHN smith" } });
  expect(stored.filter((c) => c.content.trim() === "")).toEqual([]);
});

test("comments: pull-up at the end of the list loads the second page, then stops", async ({ page, editionUrl }) => {
  const firstPage = page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === "/v1/api/wallpaper" && url.searchParams.get("isAdmin") === "false";
  });
  await page.goto(editionUrl("tovra"));
  await page.getByRole("button", { name: "CONTINUE" }).click();
  // The demo's second-newest wallpaper of each edition has 24 comments.
  const busy = ((await (await firstPage).json()) as { wallpapers: ApiWallpaper[] }).wallpapers[1]._id;
  await openComments(page, busy);
  const rows = sheet(page).locator(".comment-widget");
  await expect(rows).toHaveCount(20);
  const second = page.waitForRequest((r) => r.url().includes(`/comments/${busy}`) && r.url().includes("page=2"));
  await sheet(page)
    .getByRole("region", { name: "Comment" })
    .evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await second;
  await expect(rows).toHaveCount(24);
  const pullUp = sheet(page).locator("ion-infinite-scroll");
  await expect.poll(() => pullUp.evaluate((el: HTMLIonInfiniteScrollElement) => el.disabled)).toBe(true);
});
