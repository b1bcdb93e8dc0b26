import { type Browser, devices, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { SIGN_IN, screenshot } from "./main_helpers";
import type { RunningServer } from "./server";

const API = "/v1/api";

interface Person {
  page: Page;
  token: string;
  userId: string;
}

/** A new phone (its own browser context, so its own device id) at the main screen of `url`. */
async function newPerson(browser: Browser, url: string, nickname?: string): Promise<Person> {
  const { defaultBrowserType: _, ...pixel } = devices["Pixel 7"];
  const context = await browser.newContext({ ...pixel, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  let signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
  await page.goto(url);
  let user = (await (await signedIn).json()) as { _id: string; token: string };
  if (nickname) {
    // The nickname is set as the profile screen sets it; the next start signs in with it.
    const res = await page.request.post(`${new URL(url).origin}${API}/user/update-nickname`, {
      headers: { authorization: `Bearer ${user.token}` },
      data: { userId: user._id, nickname, appId: "tovra" },
    });
    expect(res.status()).toBe(200);
    signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
    await page.reload();
    user = (await (await signedIn).json()) as { _id: string; token: string };
  }
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await expect(page.getByRole("tablist")).toBeVisible();
  return { page, token: user.token, userId: user._id };
}

const sheet = (page: Page) => page.locator(".comment-screen");
const row = (page: Page, text: string) =>
  sheet(page)
    .locator(".comment-screen__row")
    .filter({ has: page.getByText(text, { exact: true }) });
const menu = (page: Page) => sheet(page).locator(".comment-menu__panel");
const dialog = (page: Page) => page.locator("ion-alert");

/** Opens the comments sheet of the wallpaper `wallpaperId` from the feed's cell and its detail page. */
async function openComments(page: Page, wallpaperId: string): Promise<void> {
  await page.getByRole("tab", { name: "Home" }).click();
  await page.locator(`.main-screen__tab-page[data-tab="home"] [data-wallpaper-id="${wallpaperId}"]`).first().click();
  const detail = page.locator(`.wallpaper-detail-item[data-wallpaper-id="${wallpaperId}"]`);
  await detail.getByRole("button", { name: "Comment" }).click();
  await expect(sheet(page).locator(".comment-widget").first()).toBeVisible();
}

/** Closes the sheet and the detail page, back to the tabs. */
async function closeComments(page: Page): Promise<void> {
  await sheet(page).getByRole("button", { name: "Close" }).click();
  await expect(sheet(page)).toHaveCount(0);
  await page.getByRole("button", { name: "back" }).click();
  await expect(page.locator(".wallpaper-detail-screen")).toHaveCount(0);
}

async function confirmDialog(page: Page, text: string, shot?: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  // The dialog has finished fading in.
  await expect(dialog(page).locator(".alert-wrapper")).toHaveCSS("opacity", "1");
  if (shot) await screenshot(page, shot);
  await dialog(page).getByRole("button", { name: "Confirm" }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** A touch that rests on the element: the long press that opens a row's menu. */
async function longPress(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, pointerType: "touch", isPrimary: true };
  await target.dispatchEvent("pointerdown", at);
  await expect(menu(target.page())).toBeVisible();
  await target.dispatchEvent("pointerup", at);
}

/** Grants the admin role from the server's command line, as an operator does, and waits until it holds. */
async function makeOperator(server: RunningServer, person: Person, deviceId: string): Promise<void> {
  expect(await server.cli(["grant-admin", "--device", deviceId])).toContain("now has the admin role");
  // The running server remembers a token's caller for a few seconds.
  await expect
    .poll(
      async () =>
        (
          await person.page.request.get(`${server.origin}${API}/moderation/comments`, {
            headers: { authorization: `Bearer ${person.token}` },
          })
        ).status(),
      { timeout: 15_000 },
    )
    .toBe(200);
}

// These journeys delete and hide comments; they share the administration journeys' server so that
// the comment counts other journeys rely on stay as the demo made them.
test.use({ remoteConfig: { enable_music: true } });

test("comments: report, block, delete one's own, hidden after three reports, deleted by the operator", async ({
  browser,
  editionUrl,
  server,
}) => {
  test.setTimeout(240_000);
  const url = editionUrl("tovra");
  const writer = await newPerson(browser, url, "Alice Writer");
  const feed = writer.page.locator('.main-screen__tab-page[data-tab="home"] .wallpaper-item');
  await expect(feed.first()).toBeVisible();
  const wallpaperId = (await feed.first().getAttribute("data-wallpaper-id")) ?? "";

  // The writer writes two comments.
  await openComments(writer.page, wallpaperId);
  const field = sheet(writer.page).getByRole("textbox", { name: "Enter your comment..." });
  for (const text of ["Rude words from Alice", "Kind words from Alice"]) {
    await field.fill(text);
    await sheet(writer.page).getByRole("button", { name: "send" }).click();
    await expect(sheet(writer.page).locator(".comment-widget__content").first()).toHaveText(text);
  }

  // A reader reports the first one; its menu then no longer offers a report.
  const reader = await newPerson(browser, url);
  await openComments(reader.page, wallpaperId);
  await row(reader.page, "Rude words from Alice").getByRole("button", { name: "More" }).click();
  await expect(menu(reader.page).getByRole("menuitem")).toHaveText(["Report", "Block this user", "Cancel"]);
  await screenshot(reader.page, "tovra-comment-menu");
  await expectAccessible(reader.page, "the comment menu");
  await menu(reader.page).getByRole("menuitem", { name: "Report" }).click();
  await expect(menu(reader.page)).toContainText("Why are you reporting this comment?");
  await expect(menu(reader.page).getByRole("menuitem")).toHaveText([
    "Spam",
    "Abuse or harassment",
    "Sexual content",
    "Something else",
  ]);
  await screenshot(reader.page, "tovra-comment-report-reasons");
  await expectAccessible(reader.page, "the report reasons");
  const reported = reader.page.waitForResponse((r) => r.url().endsWith("/report") && r.request().method() === "POST");
  await menu(reader.page).getByRole("menuitem", { name: "Spam" }).click();
  expect((await reported).status()).toBe(201);
  await expect(reader.page.getByTestId("toast")).toContainText("Thank you. The report was sent.");
  await expect(reader.page.getByTestId("toast")).toHaveCount(0);
  await row(reader.page, "Rude words from Alice").getByRole("button", { name: "More" }).click();
  await expect(menu(reader.page).getByRole("menuitem")).toHaveText(["Block this user", "Cancel"]);

  // ... then blocks the writer: both comments leave the sheet at once, and stay away when it opens again.
  await menu(reader.page).getByRole("menuitem", { name: "Block this user" }).click();
  await confirmDialog(
    reader.page,
    "Block this user? You will no longer see their comments.",
    "tovra-comment-block-dialog",
  );
  await expect(row(reader.page, "Rude words from Alice")).toHaveCount(0);
  await expect(row(reader.page, "Kind words from Alice")).toHaveCount(0);
  await closeComments(reader.page);
  await openComments(reader.page, wallpaperId);
  await expect(row(reader.page, "Kind words from Alice")).toHaveCount(0);
  await closeComments(reader.page);

  // A third user still sees both.
  const third = await newPerson(browser, url);
  await openComments(third.page, wallpaperId);
  await expect(row(third.page, "Rude words from Alice")).toHaveCount(1);
  await expect(row(third.page, "Kind words from Alice")).toHaveCount(1);

  // The writer deletes one of their own, from a long press: their own row offers Delete only.
  await longPress(row(writer.page, "Kind words from Alice").locator(".comment-widget__content"));
  await expect(menu(writer.page).getByRole("menuitem")).toHaveText(["Delete", "Cancel"]);
  await screenshot(writer.page, "tovra-comment-own-menu");
  await expectAccessible(writer.page, "the menu of one's own comment");
  await menu(writer.page).getByRole("menuitem", { name: "Delete" }).click();
  await confirmDialog(writer.page, "Delete this comment?", "tovra-comment-delete-dialog");
  await expect(row(writer.page, "Kind words from Alice")).toHaveCount(0);
  await expect(row(writer.page, "Rude words from Alice")).toHaveCount(1);

  // Two more users report the first comment: three in all hide it from a fourth, not from its writer.
  await row(third.page, "Rude words from Alice").getByRole("button", { name: "More" }).click();
  await menu(third.page).getByRole("menuitem", { name: "Report" }).click();
  // "Something else" asks for the reporter's own words, which the report carries.
  await menu(third.page).getByRole("menuitem", { name: "Something else" }).click();
  const prompt = third.page.locator("ion-alert");
  await expect(prompt.getByText("What is wrong with this comment?")).toBeVisible();
  await screenshot(third.page, "tovra-comment-report-other");
  await prompt.locator("input").fill("  Threatens the photographer  ");
  const otherReport = third.page.waitForRequest((r) => r.url().endsWith("/report") && r.method() === "POST");
  await prompt.getByRole("button", { name: "Confirm" }).click();
  expect((await otherReport).postDataJSON()).toEqual({ reason: "other", text: "Threatens the photographer" });
  await expect(row(third.page, "Rude words from Alice").getByRole("button", { name: "More" })).toBeVisible();
  const fourth = await newPerson(browser, url);
  const commentId = await writer.page.request
    .get(`${server.origin}${API}/comments/${wallpaperId}?page=1&limit=20`, {
      headers: { authorization: `Bearer ${writer.token}` },
    })
    .then(
      async (r) =>
        ((await r.json()) as { _id: string; content: string }[]).find((c) => c.content === "Rude words from Alice")
          ?._id,
    );
  const other = await fourth.page.request.post(`${server.origin}${SIGN_IN}`, {
    data: { deviceId: `third-reporter-${Date.now()}` },
  });
  const otherToken = ((await other.json()) as { token: string }).token;
  const third3 = await fourth.page.request.post(`${server.origin}${API}/comments/${commentId}/report`, {
    headers: { authorization: `Bearer ${otherToken}` },
    data: { reason: "abuse" },
  });
  expect(third3.status()).toBe(201);
  await openComments(fourth.page, wallpaperId);
  await expect(row(fourth.page, "Rude words from Alice")).toHaveCount(0);
  await closeComments(writer.page);
  await openComments(writer.page, wallpaperId);
  await expect(row(writer.page, "Rude words from Alice")).toHaveCount(1);

  // The reader finds the writer under Blocked users on the profile tab, and unblocks them.
  await reader.page.getByRole("tab", { name: "Profile" }).click();
  const profile = reader.page.locator('.main-screen__tab-page[data-tab="profile"]');
  await expect(profile.getByRole("link", { name: /Contact us/ })).toHaveAttribute(
    "href",
    "mailto:support+tovra@example.com",
  );
  await screenshot(reader.page, "tovra-profile-entries");
  await expectAccessible(reader.page, "the profile entries");
  await profile.getByRole("button", { name: "Community rules" }).click();
  await expect(reader.page.locator(".community-rules-screen")).toContainText("report it, or block its author");
  await screenshot(reader.page, "tovra-community-rules");
  await expectAccessible(reader.page, "the community rules");
  await reader.page.getByRole("button", { name: "back" }).click();
  await profile.getByRole("button", { name: "Blocked users" }).click();
  const blocked = reader.page.locator(".blocked-users-screen__row");
  await expect(blocked).toHaveCount(1);
  await expect(blocked).toContainText("Alice Writer");
  await screenshot(reader.page, "tovra-blocked-users");
  await expectAccessible(reader.page, "the blocked users");
  await blocked.getByRole("button", { name: "Unblock" }).click();
  await expect(reader.page.getByText("You have not blocked anyone")).toBeVisible();

  // The operator finds the comment under Reported comments and deletes it.
  const { defaultBrowserType: _, ...pixel } = devices["Pixel 7"];
  const operatorPage = await (await browser.newContext({ ...pixel, viewport: { width: 412, height: 915 } })).newPage();
  const signedIn = operatorPage.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
  await operatorPage.goto(editionUrl("admin"));
  const answer = await signedIn;
  const operator: Person = { page: operatorPage, ...((await answer.json()) as { token: string }), userId: "" };
  await makeOperator(server, operator, answer.request().postDataJSON().deviceId as string);
  await operatorPage.getByRole("button", { name: "CONTINUE" }).click();
  await operatorPage.getByRole("tab", { name: "Admin" }).click();
  await expect(operatorPage.locator(".admin-screen .admin-raised-button")).toHaveText([
    "WALLPAPER AND CATEGORY",
    "MUSIC MANAGER",
    "SONGS",
    "REPORTED COMMENTS",
  ]);
  await screenshot(operatorPage, "admin-home");
  await operatorPage.getByRole("button", { name: "REPORTED COMMENTS" }).click();
  const entry = operatorPage.locator(`.reported-comment[data-comment-id="${commentId}"]`);
  await expect(entry).toContainText("Rude words from Alice");
  await expect(entry).toContainText("Alice Writer");
  await expect(entry).toContainText("Reports: 3");
  await expect(entry).toContainText("Spam 1 · Abuse or harassment 1 · Something else 1");
  await expect(entry).toContainText("Hidden from users");
  await expect(entry).toContainText("Threatens the photographer");
  await expect(entry.locator("img")).toHaveJSProperty("complete", true);
  await screenshot(operatorPage, "admin-reported-comments");
  await expectAccessible(operatorPage, "the reported comments");
  // The author is stopped from commenting, and their next comment is refused with a reason.
  await entry.getByRole("button", { name: "Ban from commenting" }).click();
  await confirmDialog(operatorPage, "Stop this user from writing comments?", "admin-comment-ban-dialog");
  await expect(entry).toContainText("Banned from commenting");
  await expect(entry.getByRole("button", { name: "Allow commenting" })).toBeVisible();
  await field.fill("Let me write again");
  await sheet(writer.page).getByRole("button", { name: "send" }).click();
  await expect(writer.page.getByTestId("toast")).toContainText("You can no longer write comments.");
  await expect(field).toHaveValue("Let me write again");
  await entry.getByRole("button", { name: "Delete" }).click();
  await confirmDialog(operatorPage, "Delete this comment for everyone?", "admin-reported-comment-delete-dialog");
  await expect(entry).toHaveCount(0);
  const after = await writer.page.request.get(`${server.origin}${API}/comments/${wallpaperId}?page=1&limit=20`, {
    headers: { authorization: `Bearer ${writer.token}` },
  });
  expect(((await after.json()) as { content: string }[]).map((c) => c.content)).not.toContain("Rude words from Alice");
});
