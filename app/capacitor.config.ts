import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The native shell of one edition: EDITION names it (tovra unless told) and APP_ID its store
 * identifier. Build its web part with `APP_BASE=/ npm run build -w app -- --mode <edition>`.
 */
const edition = process.env.EDITION?.trim() || "tovra";
const appId = process.env.APP_ID?.trim() || `com.wallpapercollection.${edition.replaceAll("_", "")}`;

const config: CapacitorConfig = {
  appId,
  appName: edition,
  webDir: `dist/${edition}`,
  android: { path: `android/${edition}` },
  ios: { path: `ios/${edition}` },
};

export default config;
