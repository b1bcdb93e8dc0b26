import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import { de } from "../src/generated/translations/de";
import { en } from "../src/generated/translations/en";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { screenshot } from "./screenshots";

const SIGN_IN = "/v1/api/auth/signin-deviceid";
const REMOTE_CONFIG = "/v1/api/remote-config";
const THUMBNAIL_WIDTHS = ["180", "360", "540", "720", "1080"];

const categoryIdOf = (edition: string): string | null =>
  JSON.parse(readFileSync(path.resolve(import.meta.dirname, "..", "editions", `${edition}.json`), "utf8")).categoryId;

/** Every API request the page makes, in order. */
function recordApiRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/v1/api/")) requests.push(request);
  });
  return requests;
}

const pathOf = (request: Request): string => new URL(request.url()).pathname;

/** The image addresses shown by each strip, without the thumbnail width. */
async function stripImages(page: Page): Promise<string[][]> {
  return page
    .locator(".wallpaper-strip__list")
    .evaluateAll((lists) =>
      lists.map((list) => [...list.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "")),
    );
}

test.describe("splash and onboarding", () => {
  test("tovra: logo and title, remote configuration, sign-in without a token, then onboarding", async ({
    page,
    editionUrl,
  }) => {
    const requests = recordApiRequests(page);
    const signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
    const wallpapers = page.waitForResponse((r) => new URL(r.url()).pathname === "/v1/api/wallpaper");
    await page.goto(editionUrl("tovra"));

    const logo = page.locator(".splash-screen__logo");
    await expect(logo).toHaveAttribute("src", /\/tovra\/assets\/logo\/tovra\.png$/);
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const title = page.getByRole("heading", { name: "Tovra Wallpaper Collection" });
    await expect(title).toBeVisible();
    await expect(title).toHaveCSS("color", "rgb(29, 29, 29)");
    await expect(title).toHaveCSS("font-family", /ABeeZee/);
    await expect(page).toHaveTitle("tovra");
    await screenshot(page, "tovra-splash");

    const signIn = await signedIn;
    const signedInAt = Date.now();
    expect(signIn.ok()).toBe(true);
    expect(await signIn.request().headerValue("authorization")).toBeNull();
    // The remote configuration is fetched, and answered, before the sign-in is sent.
    const order = requests.map(pathOf);
    expect(order.indexOf(REMOTE_CONFIG)).toBeGreaterThanOrEqual(0);
    expect(order.indexOf(REMOTE_CONFIG)).toBeLessThan(order.indexOf(SIGN_IN));

    const answer = await wallpapers;
    const query = new URL(answer.url()).searchParams;
    expect(Object.fromEntries(query)).toEqual({ page: "1", limit: "20", category_id: categoryIdOf("tovra") });
    const { wallpapers: listed } = (await answer.json()) as { wallpapers: { imageS3: string | null }[] };
    const addresses = new Set(listed.map((w) => w.imageS3 ?? ""));
    expect(addresses.size).toBeGreaterThan(0);

    await expect(page.locator(".wallpaper-strip")).toHaveCount(6);
    expect(Date.now() - signedInAt).toBeGreaterThanOrEqual(900);
    const strips = await stripImages(page);
    // Each strip shuffles its own copy of the list.
    expect(new Set(strips.map((images) => images.join(" "))).size).toBe(6);
    for (const images of strips) {
      expect(images).toHaveLength(listed.length);
      const widths = images.map((src) => new URL(src).searchParams.get("w"));
      for (const width of widths) expect(THUMBNAIL_WIDTHS).toContain(width);
      const shown = images.map((src) => {
        const url = new URL(src);
        url.searchParams.delete("w");
        return url.toString();
      });
      expect(new Set(shown)).toEqual(addresses);
    }
    await expect(page.getByText("WELCOME", { exact: true })).toBeVisible();
    await expect(page.getByText(en.slogan_tovra, { exact: true })).toBeVisible();

    // The strips drift on their own, each one way in its sweep time and back, at constant speed,
    // by an animation of the transform alone (run by the compositor, not frame by frame in script).
    const offsets = () =>
      page
        .locator(".wallpaper-strip__track")
        .evaluateAll((rows) => rows.map((row) => -new DOMMatrix(getComputedStyle(row).transform).m41));
    await expect.poll(async () => (await offsets()).every((x) => x > 0), { timeout: 5_000 }).toBe(true);
    const drifts = await page.locator(".wallpaper-strip__track").evaluateAll((rows) =>
      rows.map((row) => {
        const [drift, ...others] = row.getAnimations();
        const timing = drift.effect?.getTiming();
        const keyframes = (drift.effect as KeyframeEffect).getKeyframes();
        return {
          others: others.length,
          seconds: Number(timing?.duration) / 1000,
          easing: timing?.easing,
          direction: timing?.direction,
          iterations: timing?.iterations,
          animated: [
            ...new Set(
              keyframes.flatMap((k) =>
                Object.keys(k).filter((p) => !["offset", "easing", "composite", "computedOffset"].includes(p)),
              ),
            ),
          ],
        };
      }),
    );
    const sweep = {
      others: 0,
      easing: "linear",
      direction: "alternate",
      iterations: Number.POSITIVE_INFINITY,
      animated: ["transform"],
    };
    expect(drifts).toEqual([50, 60, 100, 70, 80, 50].map((seconds) => ({ ...sweep, seconds })));
    await screenshot(page, "tovra-onboarding");

    await page.getByRole("button", { name: "CONTINUE" }).click();
    await expect(page.getByRole("tablist")).toBeVisible();
    await expect(page.locator(".wallpaper-strip")).toHaveCount(0);
    // The stack was replaced: there is nothing to go back to, in the app or in the browser.
    await expect(page.getByRole("button", { name: "back" })).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole("tablist")).toHaveCount(0);
  });

  test("a second start sends the stored token", async ({ page, editionUrl }) => {
    const first = page.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
    await page.goto(editionUrl("tovra"));
    const { token } = (await (await first).json()) as { token: string };
    expect(token).toBeTruthy();
    await expect(page.locator(".onboarding-screen")).toBeVisible();

    const second = page.waitForRequest((r) => new URL(r.url()).pathname === SIGN_IN);
    await page.reload();
    expect(await (await second).headerValue("authorization")).toBe(`Bearer ${token}`);
    await expect(page.locator(".onboarding-screen")).toBeVisible();
  });

  test("admin signs in at once, without the remote configuration", async ({ page, editionUrl }) => {
    const requests = recordApiRequests(page);
    const signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === SIGN_IN);
    await page.goto(editionUrl("admin"));
    await expect(page.getByRole("heading", { name: "Admin Wallpaper Collection" })).toHaveCSS(
      "color",
      "rgb(140, 39, 245)",
    );
    await screenshot(page, "admin-splash");
    expect((await signedIn).ok()).toBe(true);
    await expect(page.locator(".wallpaper-strip")).toHaveCount(6);
    await expect(page.getByText(en.slogan_safrel, { exact: true })).toBeVisible();
    await screenshot(page, "admin-onboarding");
    expect(requests.map(pathOf)).not.toContain(REMOTE_CONFIG);
    expect(requests.map(pathOf)[0]).toBe(SIGN_IN);
  });

  test("with the server unreachable the splash stays, says so and tries the sign-in again by itself", async ({
    page,
    editionUrl,
  }) => {
    let signIns = 0;
    await page.route("**/v1/api/**", (route) => {
      if (new URL(route.request().url()).pathname === SIGN_IN) signIns++;
      return route.abort("connectionrefused");
    });
    await page.goto(editionUrl("tovra"));
    await expect(page.getByRole("alert")).toContainText("Could not reach the server. Trying again in 2 s.");
    await expect.poll(() => signIns, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await expect(page.getByRole("heading", { name: "Tovra Wallpaper Collection" })).toBeVisible();
    await expect(page.locator(".onboarding-screen")).toHaveCount(0);
  });

  test("a refused sign-in says why with Retry, waits as the server asks, then goes on", async ({
    page,
    editionUrl,
  }) => {
    let signIns = 0;
    await page.route(`**${SIGN_IN}`, (route) => {
      signIns++;
      if (signIns === 1) {
        return route.fulfill({
          status: 429,
          headers: { "retry-after": "3" },
          contentType: "application/json",
          body: JSON.stringify({ message: "Too many requests" }),
        });
      }
      return signIns === 2 ? route.abort("connectionrefused") : route.continue();
    });
    await page.goto(editionUrl("tovra"));
    const failure = page.getByRole("alert");
    await expect(failure).toContainText("The server is busy. Trying again in 3 s.");
    await screenshot(page, "tovra-splash-sign-in-refused");
    await expectAccessible(page, "the splash after a refused sign-in");
    // The second try comes by itself, after the server's wait, and fails without an answer.
    await expect(failure).toContainText("Could not reach the server. Trying again in 4 s.", { timeout: 15_000 });
    await failure.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("button", { name: "CONTINUE" })).toBeVisible();
    expect(signIns).toBe(3);
  });
});

test.describe("a phone set to German", () => {
  test.use({ locale: "de-DE" });

  test("fetches German alone and speaks it from the first screen", async ({ page, editionUrl }) => {
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(path.basename(new URL(request.url()).pathname));
    });
    await page.goto(editionUrl("tovra"));
    await expect(page.getByText(de.welcome.toUpperCase(), { exact: true })).toBeVisible();
    await expect(page.getByText(de.slogan_tovra, { exact: true })).toBeVisible();
    const languages = scripts.filter((name) => /^(zh|ja|de|ru|en|fr|ko|vi|th)-/.test(name));
    expect(languages.map((name) => name.slice(0, 2))).toEqual(["de"]);
  });
});
