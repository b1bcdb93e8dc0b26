import type { Wallpaper } from "../model/index";

/** A liked wallpaper: a copy with `totalLike` raised by one and `isLike` true. */
export class LikeWallpaperEvent {
  constructor(readonly wallpaper: Wallpaper) {}
}

export class DislikeWallpaperEvent {
  constructor(readonly wallpaper: Wallpaper) {}
}

export class DownloadWallpaperEvent {
  constructor(readonly wallpaper: Wallpaper) {}
}

interface PageOfWallpapers {
  /** Only the items of the page just loaded. */
  readonly wallpapers: readonly Wallpaper[];
  /** Whether that page held a full page of items. */
  readonly hasNextPage: boolean;
  /** The number of the page just loaded. */
  readonly page: number;
}

/** A further page of the feed, loaded by the wallpaper detail pager. */
export class UpdateWallpaperEvent implements PageOfWallpapers {
  readonly wallpapers: readonly Wallpaper[];
  readonly hasNextPage: boolean;
  readonly page: number;

  constructor({ wallpapers, hasNextPage, page }: PageOfWallpapers) {
    this.wallpapers = Object.freeze([...wallpapers]);
    this.hasNextPage = hasNextPage;
    this.page = page;
  }
}

/** A further page of the liked wallpapers, loaded by the favorite detail pager. */
export class UpdateLikeWallpaperEvent implements PageOfWallpapers {
  readonly wallpapers: readonly Wallpaper[];
  readonly hasNextPage: boolean;
  readonly page: number;

  constructor({ wallpapers, hasNextPage, page }: PageOfWallpapers) {
    this.wallpapers = Object.freeze([...wallpapers]);
    this.hasNextPage = hasNextPage;
    this.page = page;
  }
}

/**
 * The server no longer knows the wallpaper (it was hidden or removed while it was shown): the
 * lists that hold it drop it and its detail page closes.
 */
export class WallpaperGoneEvent {
  constructor(readonly wallpaperId: string) {}
}

/** An operator renamed the wallpaper: the lists that hold it show the new name. */
export class WallpaperRenamedEvent {
  constructor(readonly wallpaper: Wallpaper) {}
}

/** A further page of search results, loaded by the wallpaper detail pager opened from the search. */
export class UpdateSearchWallpaperEvent implements PageOfWallpapers {
  readonly wallpapers: readonly Wallpaper[];
  readonly hasNextPage: boolean;
  readonly page: number;

  constructor({ wallpapers, hasNextPage, page }: PageOfWallpapers) {
    this.wallpapers = Object.freeze([...wallpapers]);
    this.hasNextPage = hasNextPage;
    this.page = page;
  }
}

/** A category was added or edited. */
export class UpdateCategoryEvent {}

/** Asks the main screen to select the tab at `index`. */
export class UpdateMainTabIndex {
  constructor(readonly index: number) {}
}

export interface EventSubscription {
  /** Stops delivery at once, also of events already fired but not yet delivered. */
  cancel(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: constructor parameters are irrelevant to matching
type EventClass<E> = abstract new (...args: any[]) => E;

interface Subscriber {
  readonly handler: (event: never) => void;
  active: boolean;
}

/**
 * An app-wide bus. Subscribers choose events by their exact class. Delivery is asynchronous:
 * `fire` queues one microtask per current subscriber of the event's class, in subscription
 * order, so handlers run after the firing code's current synchronous step.
 */
export class EventBus {
  readonly #subscribers = new Map<EventClass<unknown>, Subscriber[]>();

  fire(event: object): void {
    const type = event.constructor as EventClass<unknown>;
    const targets = this.#subscribers.get(type);
    if (!targets) return;
    for (const subscriber of targets) {
      queueMicrotask(() => {
        if (subscriber.active) (subscriber.handler as (event: object) => void)(event);
      });
    }
  }

  on<E extends object>(type: EventClass<E>, handler: (event: E) => void): EventSubscription {
    const subscriber: Subscriber = { handler, active: true };
    // Copy on write: a fire that already happened keeps the list it saw.
    this.#subscribers.set(type, [...(this.#subscribers.get(type) ?? []), subscriber]);
    return {
      cancel: () => {
        if (!subscriber.active) return;
        subscriber.active = false;
        const remaining = (this.#subscribers.get(type) ?? []).filter((s) => s !== subscriber);
        if (remaining.length > 0) this.#subscribers.set(type, remaining);
        else this.#subscribers.delete(type);
      },
    };
  }
}

export const eventBus = new EventBus();
