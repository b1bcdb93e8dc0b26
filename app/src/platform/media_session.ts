/** The system's media controls (lock screen, notification, headset keys). */

export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  /** The cover's address; "" for none. */
  artUri: string;
}

export type MediaAction = "play" | "pause" | "stop" | "nexttrack" | "previoustrack" | "seekforward" | "seekbackward";
export type MediaPlaybackState = "none" | "paused" | "playing";
export type MediaActionHandlers = Partial<Record<MediaAction, () => void>>;

export interface MediaSessionControls {
  setMetadata(item: MediaItem | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** Replaces every handler; actions left out get none. */
  setActionHandlers(handlers: MediaActionHandlers): void;
}

/**
 * Both implementations walk this whole list, so an action missing from the handlers is set to null
 * rather than skipped. The compiler does not check it for completeness: a new MediaAction must be
 * added here too, or its handler is never registered.
 */
const ACTIONS: MediaAction[] = ["play", "pause", "stop", "nexttrack", "previoustrack", "seekforward", "seekbackward"];

/**
 * An empty address yields an empty list; an entry with an empty src would resolve to the page's
 * own address.
 */
const artworkOf = (item: MediaItem) => (item.artUri ? [{ src: item.artUri }] : []);

/** The Media Session API of the browser. */
export class BrowserMediaSession implements MediaSessionControls {
  /**
   * Undefined outside a browser or where the API is missing; the methods below then do nothing.
   */
  private get session(): MediaSession | undefined {
    return typeof navigator !== "undefined" ? navigator.mediaSession : undefined;
  }

  setMetadata(item: MediaItem | null): void {
    const session = this.session;
    if (!session) return;
    session.metadata =
      item && typeof MediaMetadata !== "undefined"
        ? new MediaMetadata({ title: item.title, artist: item.artist, album: item.album, artwork: artworkOf(item) })
        : null;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    const session = this.session;
    if (session) session.playbackState = state;
  }

  setActionHandlers(handlers: MediaActionHandlers): void {
    const session = this.session;
    if (!session) return;
    for (const action of ACTIONS) {
      // Inside the loop, so that one unsupported action, for which setActionHandler throws, does
      // not keep the later ones from being set.
      try {
        const handler = handlers[action];
        // The wrapper drops the details the browser passes; null removes a handler set earlier.
        session.setActionHandler(action, handler ? () => handler() : null);
      } catch {
        // An action this browser does not know.
      }
    }
  }
}

/**
 * `@capgo/capacitor-media-session` on native builds: the system controls, and a foreground
 * service that keeps the web view's audio playing in the background.
 */
export class CapgoMediaSession implements MediaSessionControls {
  private plugin() {
    return import("@capgo/capacitor-media-session");
  }

  setMetadata(item: MediaItem | null): void {
    // Not awaited: the method returns before the plugin has loaded, and a failure is dropped, so
    // callers never learn of it. A null item is sent as an empty object.
    void this.plugin()
      .then(({ MediaSession: p }) =>
        p.setMetadata(
          item ? { title: item.title, artist: item.artist, album: item.album, artwork: artworkOf(item) } : {},
        ),
      )
      .catch(() => undefined);
  }

  setPlaybackState(state: MediaPlaybackState): void {
    void this.plugin()
      .then(({ MediaSession: p }) => p.setPlaybackState({ playbackState: state }))
      .catch(() => undefined);
  }

  setActionHandlers(handlers: MediaActionHandlers): void {
    void this.plugin()
      .then(async ({ MediaSession: p }) => {
        for (const action of ACTIONS) {
          const handler = handlers[action];
          // Awaited one by one; a rejection ends the loop and leaves the remaining actions as they
          // were.
          await p.setActionHandler({ action }, handler ? () => handler() : null);
        }
      })
      .catch(() => undefined);
  }
}
