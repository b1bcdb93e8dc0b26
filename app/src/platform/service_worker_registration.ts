import { Workbox } from "workbox-window";
import { debugLog } from "../lib/debug_log";

/** What the page is told of the installed web app's versions. */
export interface WebAppUpdates {
  /** A new version is installed and waits; `reload` makes it take over and reloads the page. */
  onUpdateReady(reload: () => void): void;
}

/**
 * Registers the web app's service worker (web builds only: a native build has none, and its web
 * view serves the app's files itself). A new version found at start installs beside the running
 * one and takes over at the next start, or at once when the page calls the `reload` it is given.
 */
export async function registerServiceWorker(updates: WebAppUpdates): Promise<void> {
  if (import.meta.env.DEV || import.meta.env.VITE_NATIVE_BUILD || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const workbox = new Workbox(`${base}sw.js`, { scope: base });
  workbox.addEventListener("waiting", () => {
    updates.onUpdateReady(() => {
      workbox.addEventListener("controlling", () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  try {
    await workbox.register();
  } catch (error) {
    debugLog(`Service worker registration error: ${error}`);
  }
}
