import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim, type WorkboxPlugin } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import { OFFLINE_COPY_HEADER, SKIP_WAITING } from "./protocol";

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
// A first install serves the page that registered it at once, so that its lists are kept.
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

/** The lists the main screen's tabs show: the feed, the likes, the songs and the categories. */
const LISTS = [
  /\/v1\/api\/wallpaper$/,
  /\/v1\/api\/wallpaper\/[0-9a-f]{24}\/like-wallpapers$/,
  /\/v1\/api\/music$/,
  /\/v1\/api\/categories$/,
];

/** Marks an answer taken from the cache because the network failed, so that the app knows. */
const markOfflineCopy: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return null;
    const headers = new Headers(cachedResponse.headers);
    headers.set(OFFLINE_COPY_HEADER, "1");
    return new Response(await cachedResponse.blob(), {
      status: cachedResponse.status,
      statusText: cachedResponse.statusText,
      headers,
    });
  },
};

registerRoute(
  ({ url, request }) => request.method === "GET" && LISTS.some((list) => list.test(url.pathname)),
  new NetworkFirst({
    cacheName: "lists",
    networkTimeoutSeconds: 10,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true }),
      markOfflineCopy,
    ],
  }),
);
