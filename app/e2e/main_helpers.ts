import path from "node:path";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export const SIGN_IN = "/v1/api/auth/signin-deviceid";

/** Writes a screenshot when E2E_SCREENSHOTS_DIR names a folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS_DIR;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Opens the edition, passes onboarding and waits for the main screen; answers the device id. */
export async function openMainScreen(page: Page, url: string): Promise<string> {
  const signIn = page.waitForRequest((r) => new URL(r.url()).pathname === SIGN_IN);
  await page.goto(url);
  const deviceId = (await signIn).postDataJSON().deviceId as string;
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await expect(page.getByRole("tablist")).toBeVisible();
  return deviceId;
}
