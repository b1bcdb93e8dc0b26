/*
 * Reduces a list of allowed orientations to the single lock type that the screen APIs accept, then
 * applies it through the Capacitor plugin or the browser. Both classes share that reduction but
 * differ on failure: the native one passes a rejection on to the caller, the web one drops it.
 */
import { ServiceToken } from "../lib/service_locator";

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** Limits the screen to the given orientations, in the order of preference given. */
export interface OrientationLock {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
}
export const OrientationLock = new ServiceToken<OrientationLock>("OrientationLock");

type LockType =
  | "portrait"
  | "portrait-primary"
  | "portrait-secondary"
  | "landscape"
  | "landscape-primary"
  | "landscape-secondary"
  | "any";

/** The lock type that allows exactly the given orientations. */
export function lockTypeOf(orientations: DeviceOrientation[]): LockType {
  const set = new Set(orientations);
  // Each axis becomes a number from 0 to 3: 1 for its first orientation, 2 for its second, 3 for
  // both. ["landscapeRight"] gives portrait 0 and landscape 2, hence "landscape-secondary". List
  // order and duplicates have no effect.
  const portrait = (set.has("portraitUp") ? 1 : 0) + (set.has("portraitDown") ? 2 : 0);
  const landscape = (set.has("landscapeLeft") ? 1 : 0) + (set.has("landscapeRight") ? 2 : 0);
  // No lock type names a mix of both axes, so portraitUp with landscapeLeft already frees all
  // four.
  if (portrait && landscape) return "any";
  if (portrait === 3) return "portrait";
  if (portrait === 1) return "portrait-primary";
  if (portrait === 2) return "portrait-secondary";
  if (landscape === 3) return "landscape";
  if (landscape === 1) return "landscape-primary";
  if (landscape === 2) return "landscape-secondary";
  // Reached only with an empty list.
  return "any";
}

export class NativeOrientationLock implements OrientationLock {
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    const { ScreenOrientation } = await import("@capacitor/screen-orientation");
    await ScreenOrientation.lock({ orientation: lockTypeOf(orientations) });
  }
}

/** Browsers lock only in fullscreen or installed apps; elsewhere the refusal is ignored. */
export class WebOrientationLock implements OrientationLock {
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    const orientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (t: string) => Promise<void> })
      | undefined;
    // Where lock is missing, the optional chain skips the catch as well and nothing happens.
    await orientation?.lock?.(lockTypeOf(orientations)).catch(() => undefined);
  }
}
