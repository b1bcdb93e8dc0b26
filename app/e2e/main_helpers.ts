import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export { screenshot } from "./screenshots";

export const SIGN_IN = "/v1/api/auth/signin-deviceid";

/** Opens the edition, passes onboarding and waits for the main screen; answers the device id. */
export async function openMainScreen(page: Page, url: string): Promise<string> {
  const signIn = page.waitForRequest((r) => new URL(r.url()).pathname === SIGN_IN);
  await page.goto(url);
  const deviceId = (await signIn).postDataJSON().deviceId as string;
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await expect(page.getByRole("tablist")).toBeVisible();
  return deviceId;
}
