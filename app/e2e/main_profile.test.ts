import { expectAccessible } from "./accessibility";
import { framesDrawn } from "./animations";
import { expect, test } from "./fixtures";
import { openMainScreen, SIGN_IN, screenshot } from "./main_helpers";

test.describe("main screen", () => {
  test("hobrek: the home, likes and profile tabs; the selected one in the edition colour, dark enough to read", async ({
    page,
    editionUrl,
  }) => {
    await openMainScreen(page, editionUrl("hobrek"));
    const tabs = page.getByRole("tab");
    await expect(tabs).toHaveText(["Home", "Likes", "Profile"]);
    const profile = page.getByRole("tab", { name: "Profile" });
    await profile.click();
    await expect(profile).toHaveAttribute("aria-selected", "true");
    // hobrek's blue (65, 146, 214) is 3.4:1 on white; its label takes a darker shade of it.
    await expect(profile).toHaveCSS("color", "rgb(55, 123, 180)");
    await expect(page.getByRole("tablist")).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await screenshot(page, "hobrek-main");
  });

  test("tovra: four tabs, every page built at once and kept with its state across tab changes", async ({
    page,
    editionUrl,
  }) => {
    await openMainScreen(page, editionUrl("tovra"));
    await expect(page.getByRole("tab")).toHaveText(["Home", "Likes", "Music", "Profile"]);
    await expect(page.locator(".main-screen__tab-page")).toHaveCount(4);
    const feed = page.locator('.main-screen__tab-page[data-tab="home"] .wallpaper-item').first();
    await expect(feed).toBeVisible();
    // Each page's elements survive a tab change: nothing is rebuilt.
    await feed.evaluate((el) => el.setAttribute("data-marked", "yes"));
    for (const name of ["Likes", "Music", "Profile", "Home"]) {
      await page.getByRole("tab", { name }).click();
      await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
    }
    await expect(feed).toHaveAttribute("data-marked", "yes");
    await expect(page.locator('.main-screen__tab-page[data-tab="profile"]')).toBeHidden();
  });
});

test.describe("locked account", () => {
  test("a blocked user sees the locked dialog with no control; back, Escape and taps leave it", async ({
    page,
    editionUrl,
    server,
  }) => {
    const first = page.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
    await page.goto(editionUrl("tovra"));
    const { _id: userId } = (await (await first).json()) as { _id: string };
    await server.cli(["block-user", "--user", userId]);
    const again = page.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
    await page.reload();
    expect((await (await again).json()).blocked).toBe(true);
    await page.getByRole("button", { name: "CONTINUE" }).click();

    const dialog = page.locator("ion-alert");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("Your account has been locked");
    await expect(dialog.getByRole("button")).toHaveCount(0);
    await screenshot(page, "tovra-locked");

    await page.keyboard.press("Escape");
    await page.goBack();
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await page.mouse.click(20, 20);
    // A dialog that gave way would be on its way out within these frames.
    await framesDrawn(page, 30);
    await expect(dialog).toBeVisible();
    await expect(page.getByRole("tablist")).toBeAttached();
  });
});

test.describe("profile", () => {
  test("a picked picture becomes the avatar on the profile tab and on the server; the nickname follows", async ({
    page,
    editionUrl,
    server,
    request,
  }) => {
    const deviceId = await openMainScreen(page, editionUrl("tovra"));
    await page.getByRole("tab", { name: "Profile" }).click();
    const profile = page.locator('.main-screen__tab-page[data-tab="profile"]');
    await expect(profile.getByRole("button", { name: "Edit profile" })).toBeVisible();
    await expect(profile.getByTestId("profile-nickname")).toHaveCount(0);
    // The web's demo ads ask no consent: no privacy options.
    await expect(profile.getByRole("button", { name: "Privacy options" })).toHaveCount(0);
    await screenshot(page, "tovra-profile-empty");
    await expectAccessible(page, "the profile tab");

    await profile.getByRole("button", { name: "Edit profile" }).click();
    const edit = page.locator(".edit-profile-screen");
    await expect(edit.getByRole("heading", { name: "Edit profile" })).toBeVisible();
    await screenshot(page, "tovra-edit-profile");
    await expectAccessible(page, "edit profile");

    // Validation runs on save only: three letters are refused, four padded letters sent trimmed.
    const field = edit.locator("input");
    await field.fill("abc");
    await expect(edit.getByText("Nickname should be more than 4 characters")).toHaveCount(0);
    await edit.getByRole("button", { name: "Save" }).click();
    await expect(edit.getByText("Nickname should be more than 4 characters")).toBeVisible();
    await screenshot(page, "tovra-edit-profile-invalid");
    await expectAccessible(page, "edit profile with a refused nickname");
    await field.fill("  jOHN smith  ");
    const nicknameSent = page.waitForRequest((r) => new URL(r.url()).pathname === "/v1/api/user/update-nickname");
    await edit.getByRole("button", { name: "Save" }).click();
    expect((await nicknameSent).postDataJSON().nickname).toBe("jOHN smith");
    await expect(page.getByText("Update profile success")).toBeVisible();

    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 96, height: 96 } });
    const chooser = page.waitForEvent("filechooser");
    await edit.getByRole("button", { name: "edit avatar" }).click();
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/v1/api/user/update-avatar");
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
    const avatarUrl = (await (await answered).json()).avatar as string;
    await expect(page.getByText("Update avatar success")).toBeVisible();
    await expect(edit.locator(".custom-avatar__image")).toHaveAttribute("src", avatarUrl);

    await page.getByRole("button", { name: "back" }).click();
    await expect(profile.locator(".custom-avatar__image")).toHaveAttribute("src", avatarUrl);
    await expect
      .poll(() => profile.locator(".custom-avatar__image").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(profile.getByTestId("profile-nickname")).toHaveText("jOHN smith");
    await screenshot(page, "tovra-profile-filled");

    const again = await request.post(`${server.origin}${SIGN_IN}`, { data: { deviceId } });
    const user = await again.json();
    expect(user.avatar).toBe(avatarUrl);
    expect(user.nickname).toBe("jOHN smith");
  });
});
