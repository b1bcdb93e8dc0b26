import { ServiceToken } from "../lib/service_locator";

/** Opens the app's own page in the phone's settings. */
export interface AppSettingsOpener {
  openAppSettings(): Promise<void>;
}
export const AppSettingsOpener = new ServiceToken<AppSettingsOpener>("AppSettingsOpener");

export class NativeAppSettingsOpener implements AppSettingsOpener {
  async openAppSettings(): Promise<void> {
    const { AndroidSettings, IOSSettings, NativeSettings } = await import("capacitor-native-settings");
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  }
}

/** A browser has no settings page for the app. */
export class WebAppSettingsOpener implements AppSettingsOpener {
  async openAppSettings(): Promise<void> {}
}
