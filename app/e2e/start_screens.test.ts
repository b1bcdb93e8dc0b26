import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { framesDrawn } from "./animations";
import { expect, test } from "./fixtures";
import { E2E_EDITIONS } from "./server";

/** Findings of the accessibility check that block a user, with the elements they concern. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test.describe("start screens", () => {
  test("the splash is on screen before any script has run", async ({ page, editionUrl }) => {
    await page.route("**/*.js", (route) => route.abort());
    await page.goto(editionUrl("pelvane"));
    const splash = page.locator("#app-splash");
    await expect(splash.locator("h1")).toHaveText("Pelvane Wallpaper Collection");
    await expect(splash.locator("h1")).toHaveCSS("color", "rgb(246, 232, 202)");
    // A darker outline keeps the light title readable on white.
    await expect(splash.locator("h1")).toHaveCSS("text-shadow", /rgb\(\d+, \d+, \d+\)/);
    await expect.poll(() => splash.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    const box = await splash.locator("img").boundingBox();
    expect(box?.width).toBeCloseTo(412 / 2, 0);
    expect(box?.height).toBeCloseTo(412 / 2, 0);
  });

  test("the app's splash takes the place of the static one where it stood", async ({ page, editionUrl }) => {
    const gate = (): { wait: Promise<void>; open: () => void } => {
      let open: () => void = () => {};
      const wait = new Promise<void>((resolve) => {
        open = resolve;
      });
      return { wait, open };
    };
    // The entry script waits until the static splash is measured, the sign-in until the app's is.
    const script = gate();
    const signIn = gate();
    await page.route(/\/tovra\/assets\/index-[\w-]+\.js$/, async (route) => {
      await script.wait;
      await route.continue();
    });
    await page.route("**/v1/api/auth/signin-deviceid", async (route) => {
      await signIn.wait;
      await route.continue();
    });
    await page.goto(editionUrl("tovra"), { waitUntil: "commit" });
    await expect(page.locator("#app-splash h1")).toBeVisible();
    const measure = (logo: string, title: string) =>
      Promise.all([page.locator(logo).boundingBox(), page.locator(title).boundingBox()]);
    await expect
      .poll(() => page.locator("#app-splash img").evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    const before = await measure("#app-splash img", "#app-splash h1");
    script.open();
    await expect(page.locator("#app-splash")).toHaveCount(0);
    const after = await measure(".splash-screen__logo", ".splash-screen__title");
    for (const [i, box] of before.entries()) {
      for (const key of ["x", "y", "width", "height"] as const) {
        expect(Math.abs((box?.[key] ?? -99) - (after[i]?.[key] ?? 99)), key).toBeLessThanOrEqual(1);
      }
    }
    signIn.open();
    await expect(page.getByRole("button", { name: "CONTINUE" })).toBeVisible();
  });

  test("under the Content-Security-Policy nothing is refused and nothing fails", async ({ page, editionUrl }) => {
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(`console: ${message.text()}`);
    });
    page.on("pageerror", (error) => problems.push(`page: ${error.message}`));
    await page.exposeFunction("reportViolation", (text: string) => problems.push(`csp: ${text}`));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        (window as unknown as { reportViolation(text: string): void }).reportViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        );
      });
    });
    const response = await page.goto(editionUrl("tovra"));
    const policy = response?.headers()["content-security-policy"] ?? "";
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).not.toContain("unsafe-eval");
    await page.getByRole("button", { name: "CONTINUE" }).click();
    await expect(page.locator(".main-screen")).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(problems).toEqual([]);
  });

  test("the strips are out of the tab order and stand still when motion is reduced", async ({ page, editionUrl }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(editionUrl("tovra"));
    await expect(page.locator(".wallpaper-strip")).toHaveCount(6);
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "CONTINUE" })).toBeFocused();
    // A moving strip would have moved within these frames.
    await framesDrawn(page, 90);
    const offsets = await page
      .locator(".wallpaper-strip__track")
      .evaluateAll((rows) =>
        rows.map((row) => row.getAnimations().length + new DOMMatrix(getComputedStyle(row).transform).m41),
      );
    expect(offsets).toEqual([0, 0, 0, 0, 0, 0]);
  });

  for (const edition of E2E_EDITIONS) {
    test(`${edition}: splash and onboarding pass the accessibility check`, async ({ page, editionUrl }) => {
      await page.goto(editionUrl(edition));
      await expect(page.locator(".splash-screen__title")).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await expect(page.locator(".wallpaper-strip")).toHaveCount(6);
      await expect(page.getByRole("button", { name: "CONTINUE" })).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});
