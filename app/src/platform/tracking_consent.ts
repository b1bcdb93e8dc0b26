import { ServiceToken } from "../lib/service_locator";

export type TrackingStatus = "notDetermined" | "restricted" | "denied" | "authorized" | "notSupported";

/** App Tracking Transparency (iOS only). */
export interface TrackingConsent {
  status(): Promise<TrackingStatus>;
  request(): Promise<TrackingStatus>;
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
