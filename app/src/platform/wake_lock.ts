import { ServiceToken } from "../lib/service_locator";

/** Keeps the screen on while enabled. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
export const WakeLock = new ServiceToken<WakeLock>("WakeLock");

export class NativeWakeLock implements WakeLock {
  private plugin() {
    return import("@capacitor-community/keep-awake");
  }
  async enable(): Promise<void> {
    await (await this.plugin()).KeepAwake.keepAwake();
  }
  async disable(): Promise<void> {
    await (await this.plugin()).KeepAwake.allowSleep();
  }
}

/**
 * The Screen Wake Lock API. The browser drops the lock when the page is hidden, so it is taken
 * again when the page comes back while enabled.
 */
export class WebWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | undefined;
  private enabled = false;
  private readonly onVisible = () => {
    if (this.enabled && document.visibilityState === "visible") void this.acquire();
  };

  async enable(): Promise<void> {
    if (!("wakeLock" in navigator)) throw new Error("The Screen Wake Lock API is not supported by this browser");
    if (!this.enabled) document.addEventListener("visibilitychange", this.onVisible);
    this.enabled = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.enabled = false;
    document.removeEventListener("visibilitychange", this.onVisible);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release();
  }

  private async acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    this.sentinel = await navigator.wakeLock.request("screen");
  }
}
