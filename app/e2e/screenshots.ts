import path from "node:path";
import type { Page } from "@playwright/test";

/** Saves the page as `<name>.png` in E2E_SCREENSHOTS_DIR when that is set (to look at a screen at 412 x 915). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS_DIR;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
