import { readFileSync } from "node:fs";
import path from "node:path";
import type { APIRequestContext, Browser, Locator, Page, Route } from "@playwright/test";
import sharp from "sharp";
import { expectAccessible } from "./accessibility";
import { animationsSettled, expectCompositedAnimations } from "./animations";
import { expect, test } from "./fixtures";
import { screenshot } from "./screenshots";
import type { RunningServer } from "./server";

const API = "/v1/api";
const SIGN_IN = `${API}/auth/signin-deviceid`;

const categoryIdOf = (edition: string): string =>
  JSON.parse(readFileSync(path.resolve(import.meta.dirname, "..", "editions", `${edition}.json`), "utf8")).categoryId;

/** The tab keys of the main screen's tab table that are part of the app. */
const builtTabs = new Set(
  [
    ...readFileSync(
      path.resolve(import.meta.dirname, "..", "src", "screens", "main", "main_tabs.tsx"),
      "utf8",
    ).matchAll(/^\s+key: "(\w+)",$/gm),
  ].map((m) => m[1]),
);

/** A picture of one colour with a darker band, as a phone camera would hand over (JPEG or PNG). */
async function picture(
  name: string,
  { width = 720, height = 1280, hue = 0, format = "png" as "png" | "jpeg" } = {},
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const [r, g, b] = [(hue * 7) % 256, (hue * 53) % 256, (hue * 101) % 256];
  const band = Buffer.from(
    `<svg width="${width}" height="${height}"><rect y="${height / 3}" width="${width}" height="${height / 3}" fill="rgb(${255 - r},${255 - g},${255 - b})"/></svg>`,
  );
  const image = sharp({ create: { width, height, channels: 3, background: { r, g, b } } }).composite([{ input: band }]);
  const buffer = format === "png" ? await image.png().toBuffer() : await image.jpeg({ quality: 92 }).toBuffer();
  return { name, mimeType: format === "png" ? "image/png" : "image/jpeg", buffer };
}

/** One second of a 440 Hz tone as 16-bit mono WAV. */
function toneWav(name: string): { name: string; mimeType: string; buffer: Buffer } {
  const rate = 8000;
  const samples = rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return { name, mimeType: "audio/wav", buffer: Buffer.concat([header, data]) };
}

/**
 * Opens the admin edition up to the admin tab. An admin device is set up as on a real server:
 * the device signs in, then the operator grants its id the role with the server's CLI.
 */
async function openAdminTab(page: Page, url: string, server: RunningServer, { admin = true } = {}): Promise<string> {
  const signIn = page.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
  await page.goto(url);
  const answer = await signIn;
  const deviceId = answer.request().postDataJSON().deviceId as string;
  if (admin) {
    expect(await server.cli(["grant-admin", "--device", deviceId])).toContain("now has the admin role");
    // The running server remembers a token's caller for a few seconds; wait until it knows the role
    // (an admin-only route then refuses the empty body instead of the caller).
    const { token } = (await answer.json()) as { token: string };
    await expect
      .poll(
        async () =>
          (
            await page.request.post(`${server.origin}${API}/upload`, {
              headers: { authorization: `Bearer ${token}` },
            })
          ).status(),
        { timeout: 15_000 },
      )
      .not.toBe(403);
  }
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await page.getByRole("tab", { name: "Admin" }).click();
  await expect(page.getByRole("button", { name: "WALLPAPER AND CATEGORY" })).toBeVisible();
  return deviceId;
}

async function openCategories(page: Page, shotOfPlaceholders?: string): Promise<void> {
  await page.getByRole("button", { name: "WALLPAPER AND CATEGORY" }).click();
  await expect(page.getByRole("heading", { name: "Category" })).toBeVisible();
  if (shotOfPlaceholders) {
    await expect(page.locator(".category-screen__placeholder").first()).toBeVisible();
    await screenshot(page, shotOfPlaceholders);
  }
  await expect(page.locator(".category-screen .category-item").first()).toBeVisible();
}

const categoryTile = (page: Page, id: string) =>
  page.locator(`.category-screen .category-item[data-category-id="${id}"]`);
const categoryTileNamed = (page: Page, name: string) =>
  page.locator(".category-screen .category-item").filter({ has: page.getByText(name, { exact: true }) });

/** A token of a fresh device of a branded edition, for reading what its users see. */
async function viewerToken(request: APIRequestContext, server: RunningServer): Promise<string> {
  const answer = await request.post(`${server.origin}${SIGN_IN}`, {
    data: { deviceId: `viewer-${Date.now()}-${Math.random()}` },
  });
  return (await answer.json()).token as string;
}

/** The wallpaper ids at the head of tovra's feed grid, as a new device sees them, with each cell's image. */
async function tovraFeedGrid(browser: Browser, url: string, count: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const viewer = await context.newPage();
  await viewer.goto(url);
  await viewer.getByRole("button", { name: "CONTINUE" }).click();
  const cells = viewer.locator('.main-screen__tab-page[data-tab="home"] .wallpaper-item');
  await expect(cells.first()).toBeVisible();
  const head = cells.locator("visible=true");
  await expect.poll(() => head.count()).toBeGreaterThanOrEqual(Math.min(count, 3));
  const shown = await head.evaluateAll(
    (items, n) =>
      items.slice(0, n).map((item) => {
        const img = item.querySelector("img");
        return { id: item.getAttribute("data-wallpaper-id") ?? "", src: img?.currentSrc || img?.src || "" };
      }),
    count,
  );
  await context.close();
  return shown;
}

/** What each text field of `fields` holds. */
const valuesOf = (fields: Locator) => fields.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

async function feedOf(request: APIRequestContext, server: RunningServer, edition: string) {
  const token = await viewerToken(request, server);
  const answer = await request.get(`${server.origin}${API}/wallpaper`, {
    params: { page: 1, limit: 20, category_id: categoryIdOf(edition), isAdmin: false },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { wallpapers: { _id: string; name: string; imageS3: string }[] }).wallpapers;
}

/*
 * Music must be allowed for the song to play. Setting it here also gives these journeys a server of
 * their own: they add, hide and delete content that other journeys count on.
 */
test.use({ remoteConfig: { enable_music: true } });

test.describe("administration", () => {
  test("the admin edition's main screen ends with the admin tab", async ({ page, editionUrl, server }) => {
    await openAdminTab(page, editionUrl("admin"), server);
    const expected = ["home", "likes", "music", "profile", "admin"].filter((k) => builtTabs.has(k));
    const labels: Record<string, string> = {
      home: "Home",
      likes: "Likes",
      music: "Music",
      profile: "Profile",
      admin: "Admin",
    };
    await expect(page.getByRole("tab")).toHaveText(expected.map((k) => labels[k]));
    await expect(page.getByRole("tab").last()).toHaveAttribute("aria-selected", "true");
    await screenshot(page, "admin-home");
    await expectAccessible(page, "the admin home");
  });

  test("the placeholders of the categories, the song list and the reported comments move their highlight on the compositor alone", async ({
    page,
    editionUrl,
    server,
  }) => {
    await openAdminTab(page, editionUrl("admin"), server);
    const screens = [
      ["WALLPAPER AND CATEGORY", "categories", ".category-screen__placeholder", "admin-categories-placeholders"],
      ["SONGS", "music", ".songs-admin-screen__placeholder", "admin-songs-placeholders"],
      [
        "REPORTED COMMENTS",
        "moderation/comments",
        ".reported-comments-screen__placeholder",
        "admin-reported-placeholders",
      ],
    ] as const;
    for (const [button, route, placeholders, shot] of screens) {
      // The list is held back, so that the placeholders stay.
      const held: Route[] = [];
      let holding = true;
      const listed = (url: URL) => url.pathname === `${API}/${route}`;
      await page.route(listed, (r) => (holding ? void held.push(r) : r.continue()));
      await page.getByRole("button", { name: button }).click();
      await expect(page.locator(placeholders).first()).toBeVisible();
      await expectCompositedAnimations(page, placeholders);
      await screenshot(page, shot);
      holding = false;
      await Promise.all(held.map((r) => r.continue()));
      await page.unroute(listed);
      await expect(page.locator(placeholders)).toHaveCount(0);
      await page.goBack();
      await expect(page.getByRole("button", { name: "SONGS" })).toBeVisible();
    }
  });

  test("three pictures uploaded into tovra's category lead tovra's feed, with thumbnails", async ({
    page,
    browser,
    editionUrl,
    server,
    request,
  }) => {
    await openAdminTab(page, editionUrl("admin"), server);
    await openCategories(page, "admin-categories-loading");
    await screenshot(page, "admin-categories");
    await expectAccessible(page, "the category list");
    await categoryTile(page, categoryIdOf("tovra")).click();
    await expect(page.getByRole("menuitem")).toHaveText([
      "Wallpapers",
      "Upload wallpaper",
      "Upload with tags",
      "Coming days",
      "Edit",
      "Delete",
    ]);
    await screenshot(page, "admin-category-sheet");
    await expectAccessible(page, "the category actions sheet");

    const files = await Promise.all(
      ["e2e-one.png", "e2e-two.png", "e2e-three.png"].map((name, i) => picture(name, { hue: 40 + i * 30 })),
    );
    const chooser = page.waitForEvent("filechooser");
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/upload`);
    const created: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === `${API}/wallpaper`)
        created.push(r.postDataJSON().name);
    });
    await page.getByRole("menuitem", { name: "Upload wallpaper" }).click();
    await expect(page.getByRole("menuitem")).toHaveCount(0);
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(true);
    await fileChooser.setFiles(files);
    const answer = (await (await uploaded).json()) as { originalName: string; url: string }[];
    expect(answer.map((a) => a.originalName)).toEqual(files.map((f) => f.name));
    await expect(page.getByText("Update wallpapers success.")).toBeVisible();
    await expect(page.getByTestId("hud")).toHaveCount(0);
    expect(created).toEqual(files.map((f) => f.name));

    // Newest first: the three lead the edition's list, each served as a small variant.
    const feed = await feedOf(request, server, "tovra");
    expect(new Set(feed.slice(0, 3).map((w) => w.name))).toEqual(new Set(files.map((f) => f.name)));
    for (const wallpaper of feed.slice(0, 3)) {
      const thumbnail = await request.get(`${wallpaper.imageS3}${wallpaper.imageS3.includes("?") ? "&" : "?"}w=360`);
      expect(thumbnail.ok()).toBe(true);
      const { width } = await sharp(await thumbnail.body()).metadata();
      expect(width).toBe(360);
    }
    if (!builtTabs.has("home")) return;
    const grid = await tovraFeedGrid(browser, editionUrl("tovra"), 3);
    expect(grid.map((cell) => cell.id)).toEqual(feed.slice(0, 3).map((w) => w._id));
    for (const cell of grid) expect(new URL(cell.src).searchParams.get("w")).not.toBeNull();
  });

  test("an upload is named right after it, the names show in the lists, and one is renamed later from its page", async ({
    page,
    editionUrl,
    server,
    request,
  }) => {
    await openAdminTab(page, editionUrl("admin"), server);
    await openCategories(page);
    const sent: string[] = [];
    page.on("request", (r) => {
      const { pathname } = new URL(r.url());
      if (r.method() === "POST" && pathname === `${API}/upload`) sent.push("upload");
      if (r.method() === "POST" && pathname === `${API}/wallpaper`) sent.push(`create ${r.postDataJSON().name}`);
      if (r.method() === "PATCH" && pathname.startsWith(`${API}/wallpaper/`))
        sent.push(`rename ${r.postDataJSON().name}`);
    });
    const files = await Promise.all(["up1.png", "up2.jpg"].map((name, i) => picture(name, { hue: 150 + i * 40 })));
    await categoryTile(page, categoryIdOf("tovra")).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "Upload wallpaper" }).click();
    await (await chooser).setFiles(files);
    await expect(page.getByText("Update wallpapers success.")).toBeVisible();

    // The naming screen: each new wallpaper's picture, its field holding the file name without extension.
    await expect(page.getByRole("heading", { name: "Name the new wallpapers" })).toBeVisible();
    const rows = page.locator(".name-uploads-screen__row");
    const fields = rows.locator("input");
    await expect.poll(() => valuesOf(fields)).toEqual(["up1", "up2"]);
    const ids = await rows.evaluateAll((items) => items.map((item) => item.getAttribute("data-wallpaper-id") ?? ""));
    await expect
      .poll(() => rows.locator("img").evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    await expect(page.getByTestId("hud")).toHaveCount(0);
    await animationsSettled(page);
    await screenshot(page, "admin-name-uploads");
    await expectAccessible(page, "the naming screen");
    // On a desktop the list stands in a bounded column in the middle.
    await page.setViewportSize({ width: 1280, height: 800 });
    const form = await page.locator(".name-uploads-screen__form").boundingBox();
    expect(form?.width).toBeLessThanOrEqual(720);
    expect(Math.abs((form?.x ?? 0) * 2 + (form?.width ?? 0) - 1280)).toBeLessThan(2);
    await screenshot(page, "admin-name-uploads-1280");
    await page.setViewportSize({ width: 412, height: 915 });

    // An empty name is refused before anything is sent.
    await fields.nth(0).fill("  Zephyrine cove ");
    await fields.nth(1).fill("");
    await page.getByRole("button", { name: "SAVE" }).click();
    await expect(page.getByText("Wallpaper name is required.")).toBeVisible();
    await animationsSettled(page);
    await screenshot(page, "admin-name-uploads-missing");
    expect(sent).toEqual(["upload", "create up1.png", "create up2.jpg"]);
    await fields.nth(1).fill("Cliff path");
    await page.getByRole("button", { name: "SAVE" }).click();
    await expect(page.getByText("Names saved.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Category" })).toBeVisible();
    expect(sent).toEqual(["upload", "create up1.png", "create up2.jpg", "rename Zephyrine cove", "rename Cliff path"]);

    // The moderation list names them, and so does the edition's feed.
    await categoryTile(page, categoryIdOf("tovra")).click();
    await page.getByRole("menuitem", { name: "Wallpapers" }).click();
    const cell = (id: string) => page.locator(`.wallpaper-admin-screen .wallpaper-item[data-wallpaper-id="${id}"]`);
    await expect(cell(ids[0])).toHaveAccessibleName(/^Zephyrine cove, /);
    await expect(cell(ids[1])).toHaveAccessibleName(/^Cliff path, /);
    // Written on the cells too, for the operator to read.
    await expect(cell(ids[0])).toContainText("Zephyrine cove");
    await expect(cell(ids[1])).toContainText("Cliff path");
    await animationsSettled(page);
    await screenshot(page, "admin-moderation-named");
    const feed = await feedOf(request, server, "tovra");
    expect(ids.map((id) => feed.find((w) => w._id === id)?.name)).toEqual(["Zephyrine cove", "Cliff path"]);

    // A later correction, from the wallpaper's page.
    await page.getByRole("button", { name: "back" }).click();
    // The category's sheet stayed open under the list.
    await expect(page.getByRole("menuitem", { name: "Wallpapers" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menuitem")).toHaveCount(0);
    await page.getByRole("button", { name: "back" }).click();
    // Found by its new name in the search, opened from there.
    await page.getByRole("tab", { name: "Home" }).click();
    await page.locator('.main-screen__tab-page[data-tab="home"]').getByRole("button", { name: "Search" }).click();
    await page.getByRole("searchbox", { name: "Search wallpapers" }).fill("zephyrine");
    const feedCell = page.locator(`.search-screen .wallpaper-item[data-wallpaper-id="${ids[0]}"]`);
    await expect(feedCell).toHaveAccessibleName(/^Zephyrine cove, /);
    await feedCell.click();
    const active = page.locator(".detail-pager .swiper-slide-active .wallpaper-detail-item");
    await expect(active).toHaveAttribute("data-wallpaper-id", ids[0]);
    await expect(page).toHaveTitle(/^Zephyrine cove · /);
    await animationsSettled(page);
    await screenshot(page, "admin-detail-rename-control");
    await active.getByRole("button", { name: "Rename" }).click();
    const prompt = page.locator("ion-alert");
    await expect(prompt.getByText("Rename wallpaper")).toBeVisible();
    await expect(prompt.locator("input")).toHaveValue("Zephyrine cove");
    await prompt.locator("input").fill("Zephyrine cove at dusk");
    await animationsSettled(page);
    await screenshot(page, "admin-detail-rename");
    await expectAccessible(page, "the rename prompt");
    await prompt.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByText("Wallpaper renamed.")).toBeVisible();
    await expect(page).toHaveTitle(/^Zephyrine cove at dusk · /);
    await page.getByRole("button", { name: "back" }).click();
    await expect(feedCell).toHaveAccessibleName(/^Zephyrine cove at dusk, /);
    expect(sent.at(-1)).toBe("rename Zephyrine cove at dusk");
    expect((await feedOf(request, server, "tovra")).find((w) => w._id === ids[0])?.name).toBe("Zephyrine cove at dusk");
  });

  test("a wallpaper hidden in the moderation list leaves tovra's feed, and comes back when shown", async ({
    page,
    browser,
    editionUrl,
    server,
    request,
  }) => {
    await openAdminTab(page, editionUrl("admin"), server);
    await openCategories(page);
    await categoryTile(page, categoryIdOf("tovra")).click();
    await page.getByRole("menuitem", { name: "Wallpapers" }).click();
    const list = page.locator(".wallpaper-admin-screen");
    await expect(list.getByRole("heading", { name: "Tovra" })).toBeVisible();
    const cells = list.locator(".wallpaper-item");
    await expect(cells.first()).toBeVisible();
    await expect
      .poll(() =>
        cells
          .first()
          .locator("img")
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, "admin-moderation-list");
    await expectAccessible(page, "the moderation list");

    const target = (await feedOf(request, server, "tovra"))[0];
    const cell = list.locator(`.wallpaper-item[data-wallpaper-id="${target._id}"]`);
    await cell.click();
    await expect(page.getByText("Bạn muốn ẩn hình này?")).toBeVisible();
    await screenshot(page, "admin-moderation-dialog");
    await expectAccessible(page, "the moderation dialog");
    // "close" asks nothing of the server.
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByText("Bạn muốn ẩn hình này?")).toHaveCount(0);

    await cell.click();
    const disabled = page.waitForResponse(
      (r) => new URL(r.url()).pathname === `${API}/wallpaper/${target._id}/disable`,
    );
    await page.getByRole("button", { name: "Confirm" }).click();
    expect((await disabled).ok()).toBe(true);
    await expect(page.getByTestId("hud")).toHaveCount(0);
    expect((await feedOf(request, server, "tovra")).map((w) => w._id)).not.toContain(target._id);
    if (builtTabs.has("home"))
      expect((await tovraFeedGrid(browser, editionUrl("tovra"), 3)).map((c) => c.id)).not.toContain(target._id);

    // Opened afresh, the list still shows the hidden one's picture to the admin (its files answer
    // 404 to everyone else).
    await openAdminTab(page, editionUrl("admin"), server);
    await openCategories(page);
    await categoryTile(page, categoryIdOf("tovra")).click();
    await page.getByRole("menuitem", { name: "Wallpapers" }).click();
    await expect(page.getByRole("menuitem", { name: "Wallpapers" })).toHaveCount(0);
    await expect
      .poll(() => cell.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const hiddenSrc = await cell.locator("img").getAttribute("src");
    expect((await request.get(new URL(target.imageS3).href)).status()).toBe(404);
    expect(hiddenSrc).toContain("grant=");
    // The page's entrance over the category sheet is over before the picture is taken.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    );
    await screenshot(page, "admin-moderation-hidden");

    // The list keeps the hidden one, and now offers to show it again.
    await cell.click();
    await expect(page.getByText("Bạn muốn mở khoá hình này?")).toBeVisible();
    const enabled = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/wallpaper/${target._id}/enable`);
    await page.getByRole("button", { name: "Confirm" }).click();
    expect((await enabled).ok()).toBe(true);
    await expect(page.getByTestId("hud")).toHaveCount(0);
    expect((await feedOf(request, server, "tovra")).map((w) => w._id)).toContain(target._id);
    if (builtTabs.has("home"))
      expect((await tovraFeedGrid(browser, editionUrl("tovra"), 3)).map((c) => c.id)[0]).toBe(target._id);
  });

  test("a big phone photo goes up with its progress in the HUD and is listed with thumbnails", async ({
    page,
    browser,
    editionUrl,
    server,
    request,
  }) => {
    test.setTimeout(120_000);
    const big = {
      name: "phone-photo.jpg",
      mimeType: "image/jpeg",
      buffer: await sharp({
        create: {
          width: 4000,
          height: 3000,
          channels: 3,
          background: "#808080",
          noise: { type: "gaussian", mean: 128, sigma: 40 },
        },
      })
        .jpeg({ quality: 92 })
        .toBuffer(),
    };
    expect(big.buffer.length).toBeGreaterThan(7 * 1024 * 1024);
    await openAdminTab(page, editionUrl("admin"), server);
    await openCategories(page);
    // A phone line: the upload takes a few seconds, so its progress can be read.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 20,
      downloadThroughput: 20 * 1024 * 1024,
      uploadThroughput: 2 * 1024 * 1024,
    });
    await categoryTile(page, categoryIdOf("tovra")).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "Upload wallpaper" }).click();
    await (await chooser).setFiles(big);
    await expect(page.getByTestId("hud-progress")).toHaveText(/^\d+\.\d \/ [89]\.\d MB$/, { timeout: 20_000 });
    await screenshot(page, "admin-upload-progress");
    await expect(page.getByText("Update wallpapers success.")).toBeVisible({ timeout: 60_000 });
    // Skipping the naming screen keeps the file's name.
    await page.getByRole("button", { name: "SKIP" }).click();
    await expect(page.getByRole("heading", { name: "Category" })).toBeVisible();
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    const [first] = await feedOf(request, server, "tovra");
    expect(first.name).toBe("phone-photo.jpg");
    const thumbnail = await request.get(`${first.imageS3}${first.imageS3.includes("?") ? "&" : "?"}w=360`);
    const meta = await sharp(await thumbnail.body()).metadata();
    expect([meta.width, meta.height]).toEqual([360, 270]);

    // The moderation list shows it through the grid cell's thumbnail, not the original.
    await categoryTile(page, categoryIdOf("tovra")).click();
    await page.getByRole("menuitem", { name: "Wallpapers" }).click();
    const image = page.locator(`.wallpaper-admin-screen .wallpaper-item[data-wallpaper-id="${first._id}"] img`);
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const shown = await image.evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(new URL(shown).searchParams.get("w")).not.toBeNull();
    if (!builtTabs.has("home")) return;
    const [cell] = await tovraFeedGrid(browser, editionUrl("tovra"), 1);
    expect(cell.id).toBe(first._id);
    expect(new URL(cell.src).searchParams.get("w")).not.toBeNull();
  });

  test("a category is added with an icon, renamed, and an empty one deleted", async ({
    page,
    editionUrl,
    server,
    request,
  }) => {
    await openAdminTab(page, editionUrl("admin"), server);
    await openCategories(page);

    await page.getByRole("button", { name: "Add category" }).click();
    const editor = page.locator(".add-category-screen");
    await expect(editor.getByRole("heading", { name: "Add category" })).toBeVisible();
    await screenshot(page, "admin-add-category-empty");
    await expectAccessible(page, "the category editor");
    // Validation runs on the button only.
    await editor.getByRole("button", { name: "UPLOAD" }).click();
    await expect(editor.getByText("Category name is required.")).toBeVisible();

    const chooser = page.waitForEvent("filechooser");
    await editor.getByRole("button", { name: "Add category" }).click();
    await (await chooser).setFiles(await picture("icon.png", { width: 400, height: 400, hue: 9 }));
    await expect(editor.getByTestId("picked-icon")).toBeVisible();
    const name = `E2E Cats ${Date.now()}`;
    await editor.locator("ion-input input").fill(name);
    await screenshot(page, "admin-add-category-filled");
    await expectAccessible(page, "the filled category editor");
    await editor.getByRole("button", { name: "UPLOAD" }).click();
    await expect(page.getByText("Add category success.")).toBeVisible();
    await expect(editor.locator("ion-input input")).toHaveValue("");
    await expect(editor.getByTestId("picked-icon")).toHaveCount(0);

    // The grid underneath reloaded while the editor stayed open.
    await page.getByRole("button", { name: "back" }).click();
    await expect(categoryTileNamed(page, name)).toBeVisible();

    await categoryTileNamed(page, name).click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    await expect(editor.getByRole("heading", { name: "Edit category" })).toBeVisible();
    await expect(editor.getByTestId("current-icon")).toBeVisible();
    await expect(editor.locator("ion-input input")).toHaveValue(name);
    await screenshot(page, "admin-edit-category");
    await expectAccessible(page, "the category editor of a category");
    const renamed = `${name} renamed`;
    await editor.locator("ion-input input").fill(renamed);
    const patched = page.waitForRequest((r) => r.method() === "PATCH");
    await editor.getByRole("button", { name: "UPLOAD" }).click();
    const sent = (await patched).postDataJSON() as { name: string; icon: string };
    expect(sent.name).toBe(renamed);
    expect(sent.icon).toMatch(/^http/);
    await expect(page.getByText("Edit category success.")).toBeVisible();
    await page.getByRole("button", { name: "back" }).click();
    await expect(categoryTileNamed(page, renamed)).toBeVisible();
    await expect(categoryTileNamed(page, name)).toHaveCount(0);

    await categoryTileNamed(page, renamed).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await expect(page.getByText("Are you sure delete category?")).toBeVisible();
    await screenshot(page, "admin-delete-dialog");
    await expectAccessible(page, "the delete dialog");
    await page.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByText("Delete category success.")).toBeVisible();
    // The grid is not reloaded: the deleted category stays until a refresh.
    await expect(categoryTileNamed(page, renamed)).toBeVisible();
    const token = await viewerToken(request, server);
    const listed = await request.get(`${server.origin}${API}/categories`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await listed.json()) as { categories: { name: string }[] }).categories.map((c) => c.name)).not.toContain(
      renamed,
    );
  });

  test("a song with an audio file, a cover and yarbel's category plays in tovra's music tab", async ({
    page,
    browser,
    editionUrl,
    server,
    request,
  }) => {
    await openAdminTab(page, editionUrl("admin"), server);
    await page.getByRole("button", { name: "MUSIC MANAGER" }).click();
    const form = page.locator(".add-music-screen");
    await expect(form.getByRole("heading", { name: "Add music" })).toBeVisible();
    await expectAccessible(page, "the music upload");

    const songName = `E2E tone ${Date.now()}`;
    const fields = form.locator("ion-input input");
    await fields.nth(0).fill(`  ${songName} `);
    await fields.nth(1).fill(" Test Singer ");
    await form.getByRole("button", { name: "SAVE" }).click();
    await expect(page.getByText("File audio is required")).toBeVisible();

    let chooser = page.waitForEvent("filechooser");
    await form.getByRole("button", { name: "File audio +" }).click();
    await (await chooser).setFiles(toneWav("tone.wav"));
    await expect(form.getByTestId("audio-file")).toContainText("tone.wav");
    chooser = page.waitForEvent("filechooser");
    await form.getByRole("button", { name: "File cover album +" }).click();
    await (await chooser).setFiles(await picture("cover.png", { width: 500, height: 500, hue: 77 }));
    await expect(form.getByTestId("cover-file")).toBeVisible();

    // The chooser use of the category screen: back hands nothing back, a tap one category.
    await form.getByRole("button", { name: "Category +" }).click();
    await expect(page.getByRole("heading", { name: "Category" })).toBeVisible();
    await expect(page.locator("ion-toast")).toHaveCount(0);
    await expectAccessible(page, "the category picker");
    await page.getByRole("button", { name: "back" }).click();
    await expect(form.getByTestId("chosen-categories")).toHaveCount(0);
    for (let i = 0; i < 2; i++) {
      await form.getByRole("button", { name: "Category +" }).click();
      await expect(page.getByRole("heading", { name: "Category" })).toBeVisible();
      await categoryTile(page, categoryIdOf("yarbel")).click();
      await expect(form.getByRole("heading", { name: "Add music" })).toBeVisible();
    }
    await expect(form.getByTestId("chosen-categories").locator(".admin-picture")).toHaveCount(1);
    await screenshot(page, "admin-add-music-filled");
    await expectAccessible(page, "the filled music upload");

    const added = page.waitForRequest((r) => new URL(r.url()).pathname === `${API}/music/add-music`);
    await form.getByRole("button", { name: "SAVE" }).click();
    const body = (await added).postDataJSON();
    expect(body).toMatchObject({ songName, singerName: "Test Singer", categories: [categoryIdOf("yarbel")] });
    await expect(page.getByText("Add music success")).toBeVisible();
    await expect(page.locator(".add-music-screen")).toHaveCount(0);

    // tovra's music lists yarbel's songs: the new one is first, and its audio file is served.
    const token = await viewerToken(request, server);
    const listed = await request.get(`${server.origin}${API}/music`, {
      params: { page: 1, limit: 200, category_id: categoryIdOf("yarbel") },
      headers: { authorization: `Bearer ${token}` },
    });
    const [first] = (await listed.json()) as { songName: string; fileAudio: string; fileCover: string }[];
    expect(first.songName).toBe(songName);
    const audio = await request.get(first.fileAudio);
    expect(audio.ok()).toBe(true);
    expect(audio.headers()["content-type"]).toMatch(/^audio\//);
    if (!builtTabs.has("music")) return;

    // A listener of tovra, whose music tab plays yarbel's songs.
    const listener = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await listener.goto(editionUrl("tovra"));
    await listener.getByRole("button", { name: "CONTINUE" }).click();
    await listener.getByRole("tab", { name: "Music" }).click();
    const song = listener.getByRole("button", { name: songName });
    await expect(song).toBeVisible();
    await song.click();
    await expect(song).toHaveAttribute("aria-pressed", "true");
    await listener.context().close();
  });

  test("songs are renamed and deleted from the song list, and a wallpaper deleted from its page is gone", async ({
    page,
    editionUrl,
    server,
    request,
  }) => {
    // An operator's own wallpaper, newest of all, so that the one deleted is nobody else's.
    await server.cli(["grant-admin", "--device", "takedown-operator"]);
    const operator = (
      await (await request.post(`${server.origin}${SIGN_IN}`, { data: { deviceId: "takedown-operator" } })).json()
    ).token as string;
    const auth = { authorization: `Bearer ${operator}` };
    const photo = await picture("takedown.png", { hue: 201 });
    const stored = await request.post(`${server.origin}${API}/upload`, {
      headers: auth,
      multipart: { images: photo },
    });
    const [{ url: imageUrl }] = (await stored.json()) as { url: string }[];
    const created = await request.post(`${server.origin}${API}/wallpaper`, {
      headers: auth,
      data: { name: "takedown.png", imageS3: imageUrl, categoryId: categoryIdOf("tovra") },
    });
    const wallpaperId = ((await created.json()) as { _id: string })._id;

    await openAdminTab(page, editionUrl("admin"), server);
    await page.getByRole("button", { name: "SONGS" }).click();
    const rows = page.locator(".song-admin-item");
    await expect(rows.first()).toBeVisible();
    await screenshot(page, "admin-song-list");
    await expectAccessible(page, "the song list");

    const renamed = `Renamed ${Date.now()}`;
    const firstId = await rows.first().getAttribute("data-song-id");
    await rows.first().getByRole("button", { name: "Edit" }).click();
    const dialog = page.locator("ion-alert");
    await expect(dialog.getByText("Edit song")).toBeVisible();
    await dialog.locator("input").first().fill(`  ${renamed} `);
    await screenshot(page, "admin-song-edit");
    await expectAccessible(page, "the song editor");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Song saved.")).toBeVisible();
    await expect(page.locator(`.song-admin-item[data-song-id="${firstId}"]`)).toContainText(renamed);

    const second = rows.nth(1);
    const secondId = (await second.getAttribute("data-song-id")) as string;
    const songs = await request.get(`${server.origin}${API}/music`, { params: { page: 1, limit: 200 }, headers: auth });
    const audio = ((await songs.json()) as { _id: string; fileAudio: string }[]).find((s) => s._id === secondId)
      ?.fileAudio as string;
    await second.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByText("Delete this song for good?")).toBeVisible();
    await screenshot(page, "admin-song-delete-dialog");
    await page.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByText("Song deleted.")).toBeVisible();
    await expect(page.locator(`.song-admin-item[data-song-id="${secondId}"]`)).toHaveCount(0);
    expect((await request.get(audio)).status()).toBe(404);

    // The feed's newest wallpaper, deleted from its detail page.
    await page.getByRole("button", { name: "back" }).click();
    await page.getByRole("tab", { name: "Home" }).click();
    const cell = page.locator(`.wallpaper-item[data-wallpaper-id="${wallpaperId}"]`);
    await expect(cell).toBeVisible();
    await cell.click();
    const active = page.locator(".detail-pager .swiper-slide-active .wallpaper-detail-item");
    await expect(active).toHaveAttribute("data-wallpaper-id", wallpaperId);
    await active.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByText("Delete this wallpaper for good?")).toBeVisible();
    await screenshot(page, "admin-detail-delete-dialog");
    await page.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByText("Wallpaper deleted.")).toBeVisible();
    await expect(cell).toHaveCount(0);
    expect((await request.get(imageUrl)).status()).toBe(404);
    expect((await request.get(`${imageUrl}?w=360`)).status()).toBe(404);
  });

  test("pictures the app or the server refuses stay out; the others become wallpapers; the result names each", async ({
    page,
    editionUrl,
    server,
    request,
  }) => {
    await openAdminTab(page, editionUrl("admin"), server);
    await openCategories(page);
    const before = (await feedOf(request, server, "tovra")).map((w) => w._id);
    let uploads = 0;
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === `${API}/upload`) uploads += 1;
    });
    await categoryTile(page, categoryIdOf("tovra")).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "Upload wallpaper" }).click();
    // A PNG signature over bytes that are no picture: only the server can tell.
    const broken = Buffer.concat([
      (await picture("x.png", { width: 8, height: 8 })).buffer.subarray(0, 16),
      Buffer.alloc(200, 7),
    ]);
    await (await chooser).setFiles([
      await picture("fine.png", { width: 300, height: 600 }),
      { name: "notes.png", mimeType: "image/png", buffer: Buffer.from("these are words, not a picture") },
      { name: "broken.png", mimeType: "image/png", buffer: broken },
    ]);
    const dialog = page.locator("ion-alert");
    await expect(dialog).toContainText("1 added, 2 refused:");
    await expect(dialog).toContainText("notes.png: not an accepted file type");
    await expect(dialog).toContainText(/broken\.png: Refused: .+/);
    await screenshot(page, "admin-upload-result");
    // The text file never left the phone; after the request of two was refused, each went alone.
    expect(uploads).toBe(3);
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("hud")).toHaveCount(0);
    // Only the wallpaper made is offered for naming, once the result is closed.
    await expect(page.getByRole("heading", { name: "Name the new wallpapers" })).toBeVisible();
    await expect.poll(() => valuesOf(page.locator(".name-uploads-screen__row input"))).toEqual(["fine"]);
    const after = await feedOf(request, server, "tovra");
    expect(after.filter((w) => !before.includes(w._id)).map((w) => w.name)).toEqual(["fine.png"]);
  });

  test("a device without the admin role is told so, with its id and the command; once granted it gets the buttons", async ({
    page,
    editionUrl,
    server,
  }) => {
    const signIn = page.waitForRequest((r) => new URL(r.url()).pathname === SIGN_IN);
    await page.goto(editionUrl("admin"));
    const deviceId = (await signIn).postDataJSON().deviceId as string;
    await page.getByRole("button", { name: "CONTINUE" }).click();
    await page.getByRole("tab", { name: "Admin" }).click();
    const notice = page.getByTestId("not-operator");
    await expect(notice).toContainText("This device is not an operator.");
    await expect(notice).toContainText(`Device id: ${deviceId}`);
    await expect(notice).toContainText(`npm run cli -w server -- grant-admin --device ${deviceId}`);
    await expect(page.getByRole("button", { name: "WALLPAPER AND CATEGORY" })).toHaveCount(0);
    await screenshot(page, "admin-not-operator");

    expect(await server.cli(["grant-admin", "--device", deviceId])).toContain("now has the admin role");
    await notice.getByRole("button", { name: "RETRY" }).click();
    await expect(page.getByRole("button", { name: "WALLPAPER AND CATEGORY" })).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test("a category that still holds wallpapers is not deleted, and the server's reason is shown", async ({
    page,
    editionUrl,
    server,
  }) => {
    await openAdminTab(page, editionUrl("admin"), server);
    await openCategories(page);
    await categoryTile(page, categoryIdOf("tovra")).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByTestId("toast")).toContainText(/^Refused: .+/);
    await screenshot(page, "admin-delete-refused");
    await expect(page.getByTestId("hud")).toHaveCount(0);
    await expect(categoryTile(page, categoryIdOf("tovra"))).toBeVisible();
  });
});
