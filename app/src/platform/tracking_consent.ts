import { ServiceToken } from "../lib/service_locator";

export type TrackingStatus = "notDetermined" | "restricted" | "denied" | "authorized" | "notSupported";

/** App Tracking Transparency (iOS only). */
export interface TrackingConsent {
  status(): Promise<TrackingStatus>;
  request(): Promise<TrackingStatus>;
  /**
   * Resolves once the app is active: iOS shows the prompt only then, and a request made while
   * another alert is up (or the app is in the background) is dropped without a prompt.
   */
  whenActive?(): Promise<void>;
}
export const TrackingConsent = new ServiceToken<TrackingConsent>("TrackingConsent");

export class IosTrackingConsent implements TrackingConsent {
  private plugin() {
    return import("capacitor-plugin-app-tracking-transparency");
  }
  async status(): Promise<TrackingStatus> {
    return (await (await this.plugin()).AppTrackingTransparency.getStatus()).status;
  }
  async request(): Promise<TrackingStatus> {
    return (await (await this.plugin()).AppTrackingTransparency.requestPermission()).status;
  }
  async whenActive(): Promise<void> {
    const { App } = await import("@capacitor/app");
    if ((await App.getState()).isActive) return;
    await new Promise<void>((resolve) => {
      const listening = App.addListener("appStateChange", ({ isActive }) => {
        if (!isActive) return;
        void listening.then((handle) => handle.remove());
        resolve();
      });
    });
  }
}

/** Everywhere but iOS there is nothing to ask. */
export class NoTrackingConsent implements TrackingConsent {
  async status(): Promise<TrackingStatus> {
    return "notSupported";
  }
  async request(): Promise<TrackingStatus> {
    return "notSupported";
  }
}
