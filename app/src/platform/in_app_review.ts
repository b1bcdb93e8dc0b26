import { ServiceToken } from "../lib/service_locator";

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}
export const InAppReview = new ServiceToken<InAppReview>("InAppReview");

/** The store's review sheet (`@capawesome/capacitor-app-review`) on Android and iOS. */
export class NativeInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return true;
  }
  async requestReview(): Promise<void> {
    const { AppReview } = await import("@capawesome/capacitor-app-review");
    await AppReview.requestReview();
  }
}

/** A browser cannot request a store review. */
export class WebInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async requestReview(): Promise<void> {
    throw new Error("An in-app review cannot be requested in a browser");
  }
}
