import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { activePage } from "./detail_journey_helpers";
import { categoryIdOf, continueToMain, home, screenshot, signIn } from "./feed_helpers";
import { expect, test } from "./fixtures";

const API = "/v1/api";

/** A day after `date` (`YYYY-MM-DD`). */
const dayAfter = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** Opens the profile tab's automatic change screen. */
async function openAutoChange(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Profile" }).click();
  await expect(page.getByRole("button", { name: "Auto-change wallpaper" })).toBeVisible();
  await screenshot(page, "profile-with-auto-change");
  await page.getByRole("button", { name: "Auto-change wallpaper" }).click();
  await expect(page.getByRole("heading", { name: "Auto-change wallpaper" })).toBeVisible();
}

test.describe("wallpaper of the day and automatic change", () => {
  test("tovra: the feed opens with today's wallpaper above the grid; it scrolls away and opens its detail page", async ({
    page,
    editionUrl,
    server,
  }) => {
    const user = await signIn(page, editionUrl("tovra"));
    await continueToMain(page);
    const today = home(page).getByTestId("today-row");
    await expect(today).toBeVisible();
    await expect(today).toContainText("Wallpaper of the day");
    const answer = await page.request.get(
      `${server.origin}${API}/wallpaper/daily?category_id=${categoryIdOf("tovra")}`,
      {
        headers: { authorization: `Bearer ${user.token}` },
      },
    );
    const pick = (await answer.json()) as { wallpaper: { _id: string; name: string } };
    await expect(today).toContainText(pick.wallpaper.name);
    await expect(home(page).locator(".wallpaper-item").first()).toBeVisible();
    await screenshot(page, "feed-today-row");
    await expectAccessible(page, "the feed with its Today row");

    // The row is the grid's first row: it leaves the view as the grid scrolls.
    await home(page)
      .locator(".wallpaper-grid")
      .evaluate((grid) => grid.scrollBy(0, 600));
    await expect(today).not.toBeInViewport();
    await home(page)
      .locator(".wallpaper-grid")
      .evaluate((grid) => grid.scrollTo(0, 0));
    await expect(today).toBeInViewport();

    await today.click();
    await expect(activePage(page).locator(".wallpaper-detail-item")).toHaveAttribute(
      "data-wallpaper-id",
      pick.wallpaper._id,
    );
  });

  test("admin: a category's coming days, with a pick pinned for tomorrow and unpinned again", async ({
    page,
    editionUrl,
    server,
  }) => {
    const signInAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/auth/signin-deviceid`);
    await page.goto(editionUrl("admin"));
    const answered = await signInAnswer;
    const deviceId = answered.request().postDataJSON().deviceId as string;
    const { token } = (await answered.json()) as { token: string };
    expect(await server.cli(["grant-admin", "--device", deviceId])).toContain("now has the admin role");
    const auth = { authorization: `Bearer ${token}` };
    const category = categoryIdOf("tovra");
    // The server remembers a token's caller for a few seconds: wait until it knows the role.
    await expect
      .poll(
        async () =>
          (
            await page.request.get(`${server.origin}${API}/wallpaper/daily/upcoming?days=1`, { headers: auth })
          ).status(),
        {
          timeout: 15_000,
        },
      )
      .toBe(200);
    await continueToMain(page);
    // The administration edition's feed has no wallpaper of the day above it.
    await expect(home(page).locator(".wallpaper-item").first()).toBeVisible();
    await expect(home(page).getByTestId("today-row")).toHaveCount(0);
    await page.getByRole("tab", { name: "Admin" }).click();
    await page.getByRole("button", { name: "WALLPAPER AND CATEGORY" }).click();
    await page.locator(`.category-screen .category-item[data-category-id="${category}"]`).click();
    await page.getByRole("menuitem", { name: "Coming days" }).click();

    const days = page.getByRole("list", { name: "Coming days" });
    await expect(page.locator(".category-screen")).toBeHidden();
    await expect(days.getByRole("listitem")).toHaveCount(14);
    const first = days.getByRole("listitem").first();
    await expect(first).toContainText("Today");
    const todayDate = (await first.getAttribute("data-date")) ?? "";
    const tomorrow = days.locator(`[data-date="${dayAfter(todayDate)}"]`);
    await expect(tomorrow).toContainText("Tomorrow");

    await tomorrow.getByRole("button", { name: "Pin" }).click();
    const chooser = page.getByRole("dialog", { name: "Choose a wallpaper" });
    const choice = chooser.getByRole("button").nth(1);
    await expect(choice).toBeVisible();
    const chosenName = (await choice.getAttribute("aria-label")) ?? "";
    await choice.click();
    await expect(chooser).toHaveCount(0);
    await expect(tomorrow).toContainText("Pinned");
    await expect(tomorrow).toContainText(chosenName);
    await screenshot(page, "admin-coming-days");
    await expectAccessible(page, "the coming days");

    const pinned = await page.request.get(
      `${server.origin}${API}/wallpaper/daily?category_id=${category}&date=${dayAfter(todayDate)}`,
      { headers: auth },
    );
    expect(pinned.status()).toBe(200);
    expect(((await pinned.json()) as { pinned: boolean; wallpaper: { name: string } }).wallpaper.name).toBe(chosenName);

    await tomorrow.getByRole("button", { name: "Unpin" }).click();
    await expect(tomorrow.getByRole("button", { name: "Pin" })).toBeVisible();
    await expect(tomorrow).not.toContainText("Pinned");
  });

  test("tovra: the automatic change screen makes a rotation whose link answers a JPEG at the screen's size", async ({
    page,
    editionUrl,
  }) => {
    await signIn(page, editionUrl("tovra"));
    await continueToMain(page);
    await openAutoChange(page);
    await expect(page.getByText("This device cannot change its wallpaper by itself")).toBeVisible();
    await page.getByRole("radio", { name: "A category" }).check();
    await page.getByRole("button", { name: "Make a link" }).click();
    const link = page.getByRole("textbox", { name: "Wallpaper link" });
    await expect(link).toHaveValue(/\/r\/[A-Za-z0-9_-]{22,}\.jpg$/);
    await screenshot(page, "auto-change-settings");
    await expectAccessible(page, "the automatic change screen");

    const address = await link.inputValue();
    const picture = await page.request.get(address);
    expect(picture.status()).toBe(200);
    expect(picture.headers()["content-type"]).toBe("image/jpeg");
    const size = await page.evaluate(() => ({
      width: Math.round(Math.min(screen.width, screen.height) * devicePixelRatio),
      height: Math.round(Math.max(screen.width, screen.height) * devicePixelRatio),
    }));
    const bytes = await picture.body();
    expect(bytes.subarray(0, 2).toString("hex")).toBe("ffd8");
    expect(jpegSize(bytes)).toEqual(size);

    // The browser's Change now: the rotation moves on through its link and the picture is downloaded.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Change now" }).click();
    expect((await download).suggestedFilename()).toMatch(/^wallpaper-[0-9a-f]{24}\.jpg$/);
    await expect(
      page.getByText("The link moved on to the next picture, and it was saved to this device."),
    ).toBeVisible();
    const history = page.getByRole("list").filter({ has: page.locator("time") });
    await expect(history.getByRole("button").first()).toBeVisible();
    await history.scrollIntoViewIfNeeded();
    await screenshot(page, "auto-change-history");

    await page.getByRole("button", { name: "Use with Shortcuts" }).click();
    await expect(page.getByRole("heading", { name: "Use with Shortcuts" })).toBeVisible();
    // The page below is hidden once the push has finished.
    await expect(page.locator(".auto-change-screen")).toBeHidden();
    await expect(page.locator(".shortcuts-guide__picture")).toHaveCount(4);
    await expect(page.locator(".shortcuts-guide__link code")).toHaveText(address);
    await screenshot(page, "shortcuts-guide");
    await expectAccessible(page, "the Shortcuts guide");
  });
});

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  return undefined;
}
