import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { animationsSettled } from "./animations";
import { expect } from "./fixtures";

/** Findings of lesser impact that still mislead a screen reader: a heading with no text, two banners. */
const ALSO_BLOCKING = new Set(["empty-heading", "landmark-no-duplicate-banner", "landmark-unique"]);

/**
 * Findings of axe that block a user (impact serious or critical, and the few above) on what the
 * page shows now, each with the elements it concerns. Hidden tab pages and covered screens are
 * inert and left out of the accessibility tree, so what is checked is what a screen reader reaches.
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  // Colours are checked as they end up: midway through an entrance they are still fading in.
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || ALSO_BLOCKING.has(v.id))
    .map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * Checks the screen on show with axe; a journey calls it at each screen it reaches, named so that a
 * failure says where: `await expectAccessible(page, "feed")`.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await seriousFindings(page), `accessibility of ${screen}`).toEqual([]);
}
