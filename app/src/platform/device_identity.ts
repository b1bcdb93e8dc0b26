import { Device } from "@capacitor/device";
import { ServiceToken } from "../lib/service_locator";

/**
 * The device's own identifier and the facts about the device that the app needs.
 * Android: the Android ID; iOS: the identifier for vendor; web: a random id persisted in the
 * browser's storage.
 */
export interface DeviceIdentity {
  /** False on a platform that has no identifier of its own (a browser without storage). */
  hasIdentifier(): boolean;
  /** The identifier; null when the platform reports none. */
  getId(): Promise<string | null>;
  /** The Android SDK level; null on other platforms. */
  androidSdkLevel(): Promise<number | null>;
}
export const DeviceIdentity = new ServiceToken<DeviceIdentity>("DeviceIdentity");

export class CapacitorDeviceIdentity implements DeviceIdentity {
  constructor(private readonly isNative: boolean) {}

  hasIdentifier(): boolean {
    if (this.isNative) return true;
    try {
      return typeof globalThis.localStorage !== "undefined" && globalThis.localStorage !== null;
    } catch {
      return false;
    }
  }

  async getId(): Promise<string | null> {
    const { identifier } = await Device.getId();
    return identifier || null;
  }

  async androidSdkLevel(): Promise<number | null> {
    const info = await Device.getInfo();
    return info.platform === "android" ? (info.androidSDKVersion ?? null) : null;
  }
}
