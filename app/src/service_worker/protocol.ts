/** What the page and the service worker tell each other. */

/** The message that makes a waiting service worker take over at once. */
export const SKIP_WAITING = "SKIP_WAITING";

/** Set on an answer that the service worker took from its cache because the network failed. */
export const OFFLINE_COPY_HEADER = "x-offline-copy";
