import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { SKIP_WAITING } from "./protocol";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const DAY = 24 * 60 * 60;

// The app: the page, every script and style sheet of the screens the edition can open, its font,
// the edition's logo and the bundled images, as the build finds them in its module graph. A new build's worker fetches its own list and waits; it takes over when
// every page of the old one is closed, or at once when the page asks (the update toast's reload).
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
self.addEventListener("message", (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
// A first install serves the page that registered it at once, so that its thumbnails are kept.
clientsClaim();

// Every route of the app starts from its one page.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));

/** A file of the build with a hash of its content in its name: it never changes under that name. */
const isHashedBuildFile = (url: URL) =>
  url.origin === self.location.origin && /\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(url.pathname);

// Build files left out of the precache (SDKs and plugins fetched on first use) are kept once used.
registerRoute(
  ({ url, request }) => request.method === "GET" && isHashedBuildFile(url),
  new CacheFirst({
    cacheName: "app-files",
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 60 * DAY, purgeOnQuotaError: true }),
    ],
  }),
);

/** A server file at one of the grid and page widths (never an original, never a larger variant). */
function isThumbnail(url: URL): boolean {
  const width = Number(url.searchParams.get("w"));
  return url.pathname.includes("/files/") && Number.isInteger(width) && width > 0 && width <= 1080;
}

registerRoute(
  ({ url, request }) => request.method === "GET" && isThumbnail(url),
  new CacheFirst({
    cacheName: "thumbnails",
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 800, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true }),
    ],
  }),
);

// The lists' last answers are kept by the app itself (services/kept_answers_service.ts), written as
// they arrive whether or not this worker is in charge of the page.
