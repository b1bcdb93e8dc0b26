import { Capacitor } from "@capacitor/core";
import { locator, ServiceToken } from "../lib/service_locator";

export type PlatformName = "android" | "ios" | "web";

/** Which platform the app runs on; tests register their own. */
export interface RuntimePlatform {
  readonly name: PlatformName;
  readonly isNative: boolean;
}
export const RuntimePlatform = new ServiceToken<RuntimePlatform>("RuntimePlatform");

export function capacitorPlatform(): RuntimePlatform {
  const name = Capacitor.getPlatform();
  return {
    name: name === "android" || name === "ios" ? name : "web",
    isNative: Capacitor.isNativePlatform(),
  };
}

/** The registered platform, or Capacitor's answer before the locator is filled. */
export function runningPlatform(): RuntimePlatform {
  return locator.isRegistered(RuntimePlatform) ? locator.get(RuntimePlatform) : capacitorPlatform();
}
