import type { FirebaseWebConfig } from "../edition_settings";
import { ServiceToken } from "../lib/service_locator";

/** Starts the default Firebase app. */
export interface FirebaseCore {
  initializeApp(): Promise<void>;
}
export const FirebaseCore = new ServiceToken<FirebaseCore>("FirebaseCore");

/**
 * Native builds: the Firebase SDKs start their default app from the platform's own
 * configuration files, so there is nothing to pass. The web has no such file: the default app
 * is made from the edition's web configuration.
 */
export class CapacitorFirebaseCore implements FirebaseCore {
  constructor(
    private readonly config: FirebaseWebConfig,
    private readonly isNative: boolean,
  ) {}

  async initializeApp(): Promise<void> {
    if (this.isNative) return;
    const { getApps, initializeApp } = await import("firebase/app");
    if (getApps().length > 0) return;
    const { vapidKey: _vapidKey, ...options } = this.config;
    initializeApp(options);
  }
}
