import { readFileSync } from "node:fs";
import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The native shell of one edition. One Android project (a product flavor per edition) and one
 * iOS project (a scheme per edition) serve all thirteen; EDITION names the edition whose web
 * build and settings `npm run native -- <edition>` copies in (tovra unless told).
 */
interface NativeEdition {
  applicationId: string;
  displayName: string;
}

// The CLI runs from the app folder and loads this file as CommonJS, so no import.meta here.
const editions: Record<string, NativeEdition> = JSON.parse(readFileSync("native/editions.json", "utf8"));
const edition = process.env.EDITION?.trim() || "tovra";
const settings = editions[edition];
if (!settings) throw new Error(`EDITION=${edition} is not one of: ${Object.keys(editions).join(", ")}`);

const config: CapacitorConfig = {
  appId: settings.applicationId,
  appName: settings.displayName,
  webDir: `dist-native/${edition}`,
  // A debug build for a development server over plain http (npm run native -- <edition> --server
  // http://...): the app's https://localhost page may then call that server; release builds refuse
  // such a web build (see android/app/build.gradle).
  android: { path: "android", allowMixedContent: process.env.NATIVE_ALLOW_HTTP === "true" },
  ios: { path: "ios" },
  experimental: {
    // The three Firebase plugins would otherwise share one Swift package identity.
    ios: {
      spm: {
        packageOptions: Object.fromEntries(
          ["analytics", "messaging", "remote-config"].map((p) => [`@capacitor-firebase/${p}`, { symlink: true }]),
        ),
      },
    },
  },
  plugins: {
    LocalNotifications: {
      smallIcon: "ic_stat_notify",
      // iOS, app in the foreground: the app's own notifications show with alert, sound and badge.
      presentationOptions: ["banner", "list", "sound", "badge"],
    },
    FirebaseMessaging: {
      // iOS, app in the foreground: the app shows each push message as a local notification
      // itself, so the push is not presented a second time.
      presentationOptions: [],
    },
  },
};

export default config;
