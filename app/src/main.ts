import { configureDependencies, firebaseConfig } from "./di/injection";
import { F, isBrandedEdition } from "./flavors";
import { debugLog } from "./lib/debug_log";
import type { RouteStack } from "./lib/navigator";
import type { PageRoute } from "./lib/navigator_view";
import { locator } from "./lib/service_locator";
import { tr } from "./lib/translation";
import { runMyApp } from "./my_app";
import { MobileAds } from "./platform/ads_sdk";
import { BackgroundAudioService, type BackgroundAudioSettings } from "./platform/background_audio";
import { FirebaseCore } from "./platform/firebase_core";
import { OrientationLock } from "./platform/orientation";
import { RuntimePlatform, runningPlatform } from "./platform/runtime_platform";
import { Sharer } from "./platform/share";
import { DeepLinkService } from "./services/deep_link_service";

/** Settings of the background-audio service; the notification channel is named after the edition. */
export function backgroundAudioSettings(): BackgroundAudioSettings {
  return {
    androidNotificationChannelId: null,
    androidNotificationChannelName: F.name,
    androidNotificationIcon: "mipmap/ic_launcher",
    androidResumeOnClick: true,
    androidShowNotificationBadge: false,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
    preloadArtwork: false,
  };
}

/** The page must be parsed before anything is drawn or any plugin is called. */
function ensureUiBinding(): Promise<void> {
  if (typeof document === "undefined" || document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

/**
 * Puts in force the style sheets the page fetched without letting them hold up its first paint
 * (the build marks them); resolves when they apply, or at once without any.
 */
function applyStyleSheets(): Promise<unknown> {
  if (typeof document === "undefined") return Promise.resolve();
  const sheets = [...document.querySelectorAll<HTMLLinkElement>("link[data-app-style]")];
  return Promise.all(
    sheets.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener("load", () => resolve(), { once: true });
          link.addEventListener("error", () => resolve(), { once: true });
          link.removeAttribute("data-app-style");
          link.rel = "stylesheet";
        }),
    ),
  );
}

/**
 * Links that open a wallpaper: the page address the web app was started at, or on a phone the App Link or
 * Universal Link it was started or resumed with, and on Android a wallpaper setting that the
 * activity's recreation cut off.
 */
async function startDeepLinks(): Promise<void> {
  if (!locator.isRegistered(DeepLinkService)) return;
  const links = locator.get(DeepLinkService);
  const platform = locator.get(RuntimePlatform);
  try {
    if (!platform.isNative) {
      if (typeof location === "undefined") return;
      // The address stays as it is: the wallpaper's page, once open, keeps it (and a reload opens
      // it again); one that cannot be opened puts back the edition's own address.
      links.receive(location.href);
      return;
    }
    const { App } = await import("@capacitor/app");
    void App.addListener("appUrlOpen", (event) => links.receive(event.url));
    const launch = await App.getLaunchUrl();
    if (launch?.url) links.receive(launch.url);
    if (platform.name === "android") {
      const { WallpaperPlugin } = await import("./platform/wallpaper_setter");
      await links.resumeSetting(WallpaperPlugin);
    }
  } catch (error) {
    debugLog(`Deep link error: ${error}`);
  }
}

/** The start-up sequence common to every edition; the entry point has set `F.flavor`. */
export async function main(): Promise<void> {
  await ensureUiBinding();
  await configureDependencies();
  await locator.get(MobileAds).initialize();
  locator
    .get(OrientationLock)
    .setPreferredOrientations(["portraitDown", "portraitUp"])
    .catch((error) => debugLog(`Orientation lock error: ${error}`));
  if (isBrandedEdition() && firebaseConfig()) await locator.get(FirebaseCore).initializeApp();
  await locator.get(BackgroundAudioService).init(backgroundAudioSettings());
  await applyStyleSheets();
  await startDeepLinks();
  const stack = runMyApp();
  // Pictures shared in earlier runs, which the receiving apps have had time to read.
  if (locator.isRegistered(Sharer)) {
    void locator
      .get(Sharer)
      .cleanUp?.()
      .catch((error) => debugLog(`Shared files clean-up error: ${error}`));
  }
  if (!runningPlatform().isNative) registerWebAppWhenIdle(stack);
}

/** Longest wait for the first screen after the splash before the service worker is registered anyway. */
const FIRST_SCREEN_WAIT_MS = 10_000;

/** Resolves once the splash has given way to the next screen (the stack replaced), or after a while at most. */
function firstScreenUp(stack: Pick<RouteStack<PageRoute>, "subscribe">): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, FIRST_SCREEN_WAIT_MS);
    const stop = stack.subscribe((change) => {
      if (change.kind === "replace") done();
    });
  });
}

/**
 * The web app's service worker is registered once the page has loaded, the splash has given way
 * to the next screen and the browser is idle, from a chunk of its own: its code and the copies it
 * keeps of the app's files (hundreds of kilobytes) do not take the line from what the splash and
 * the welcome screen need.
 */
function registerWebAppWhenIdle(stack: Pick<RouteStack<PageRoute>, "subscribe">): void {
  if (typeof window === "undefined" || !("serviceWorker" in navigator)) return;
  const register = () => {
    void Promise.all([import("./platform/service_worker_registration"), import("./utils/ui_helpers")])
      .then(([{ registerServiceWorker }, { UIHelpers }]) =>
        registerServiceWorker({
          onUpdateReady: (reload) => UIHelpers.showActionToast(tr("update_ready"), tr("reload"), reload),
        }),
      )
      .catch((error) => debugLog(`Service worker registration error: ${error}`));
  };
  const whenIdle = () =>
    "requestIdleCallback" in window
      ? window.requestIdleCallback(register, { timeout: 3000 })
      : setTimeout(register, 1000);
  const loaded =
    document.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
  void Promise.all([loaded, firstScreenUp(stack)]).then(whenIdle);
}
