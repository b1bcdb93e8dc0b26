/**
 * The first step of every edition's start: the page's own splash (drawn from the page's markup)
 * is painted, its logo included, before the app's code and style sheets are fetched, so that on a
 * slow line they do not hold up the first picture the user sees. Then the edition starts.
 */

import { earlyRemoteConfigUrl, sendEarly } from "./early_requests";

/** Waits until the browser has painted a frame. */
const nextPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** How long the start waits for the splash logo before it goes on without it. */
const LOGO_WAIT_MS = 1_000;

/** Resolves once the page's splash is on screen with its logo painted (or given up on). */
export async function splashShown(doc: Document | undefined = globalThis.document): Promise<void> {
  if (!doc || typeof requestAnimationFrame !== "function") return;
  const logo = doc.querySelector<HTMLImageElement>("#app-splash img");
  if (logo && !logo.complete) {
    await new Promise<void>((resolve) => {
      const done = () => resolve();
      logo.addEventListener("load", done, { once: true });
      logo.addEventListener("error", done, { once: true });
      setTimeout(done, LOGO_WAIT_MS);
    });
  }
  await nextPaint();
}

/** Starts the app as the edition named `edition`, once the splash is on screen. */
export async function startEdition(edition: string): Promise<void> {
  // The remote configuration, which the splash waits for before it signs in, travels while the
  // app's code downloads; the splash reads the answer when it asks for the configuration.
  const remoteConfig = earlyRemoteConfigUrl();
  if (remoteConfig) sendEarly(remoteConfig, { headers: { Accept: "application/json" } });
  await splashShown();
  // React's renderer, the largest library, is asked for on its own as well as through the app:
  // both download at once, and it runs in a task of its own instead of in one long task with the
  // rest of the app.
  // The phone's language is fetched beside them (English comes with the app's code).
  const [{ F, Flavor }, { main }] = await Promise.all([
    import("./flavors"),
    import("./main"),
    import("react-dom/client"),
    import("./lib/translation_loader").then(({ loadLanguageOf }) => loadLanguageOf(globalThis.navigator?.language)),
    // The HTTP library, which the sign-in needs first thing: fetched beside the app, not after it.
    import("axios"),
  ]);
  const flavor = Flavor.byName(edition);
  if (!flavor) throw new Error(`No edition ${edition}`);
  F.flavor = flavor;
  await main();
}
