import { Observable } from "./observable";
import { Scope } from "./scope";

export type RouteArguments = Readonly<Record<string, unknown>>;

/** The name and arguments a route was opened with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: RouteArguments;
}

export interface OverlayHandle<R> {
  /** Completes when the overlay leaves the stack, with the result handed to `pop`. */
  readonly done: Promise<R | undefined>;
  /** Tells the stack that the overlay went away by itself. */
  removed(result?: R): void;
}

/** What screens and view-models use to move between routes. */
export interface Navigator {
  /** Opens `name` over the current route; completes with what it returns on going back. */
  pushNamed<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R | undefined>;
  /** Replaces every route (and any dialog) by `name`. */
  pushNamedAndRemoveAll<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R | undefined>;
  /** Closes the topmost dialog or route, handing `result` to whoever opened it. */
  pop(result?: unknown): void;
  /** The arguments of the topmost route. */
  currentArguments(): RouteArguments | undefined;
}

export interface OverlayOptions {
  /**
   * Whether back (Android's button, the browser's, Escape) closes the overlay: true for sheets
   * and for dialogs with a close control; a dialog without controls stays.
   */
  readonly closableByBack?: boolean;
}

/** One entry of the stack: a full-page route or an overlay (a dialog) that `pop` closes. */
export interface StackEntry<P> {
  readonly id: number;
  readonly kind: "page" | "overlay";
  /** Whether back closes this entry (always for pages above the first). */
  readonly closableByBack: boolean;
  /** The page to show; absent for overlays. */
  readonly route: P | undefined;
  readonly settings: RouteSettings | undefined;
  /** The view-models of this route, closed when the entry leaves the stack. */
  readonly scope: Scope;
}

interface InternalEntry<P> extends StackEntry<P> {
  complete(result: unknown): void;
  /** Takes an overlay off the screen when the stack drops it. */
  dismiss?: () => void;
}

/** A resolved page knows which settings it carries (the error page carries none). */
export interface ResolvedRoute {
  readonly settings: RouteSettings | null;
  /**
   * Fetches what the page needs before it can be drawn (its code); null or absent when it is
   * ready. The page goes on the stack once this resolves; when it fails, nothing opens.
   */
  readonly prepare?: () => Promise<unknown> | null;
}

export type StackListener = (change: StackChange) => void;

export interface StackChange {
  /** "push" and "pop" animate one page; "replace" swaps the whole stack; "overlay" moves no page. */
  readonly kind: "push" | "pop" | "replace" | "overlay";
}

let nextEntryId = 1;

/**
 * The app's page stack. It knows nothing of how pages are drawn: the view subscribes and renders
 * `entries`, and `generateRoute` turns settings into the page object it draws.
 */
export class RouteStack<P extends ResolvedRoute> implements Navigator {
  #entries: InternalEntry<P>[] = [];
  readonly #listeners = new Set<StackListener>();
  #preparing = 0;
  /** Settles once every change asked for so far has landed (or failed to). */
  #landed: Promise<void> = Promise.resolve();
  /** Whether a page is being prepared (its code fetched) before it opens. */
  readonly preparing = new Observable<boolean>(false);
  /** Told when a page could not be prepared, so that the user hears of it; nothing opened. */
  onPrepareFailed: (error: unknown, settings: RouteSettings | undefined) => void = () => {};

  constructor(private readonly generateRoute: (settings: RouteSettings) => P) {}

  get entries(): readonly StackEntry<P>[] {
    return this.#entries;
  }

  subscribe(listener: StackListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  pushNamed<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R | undefined> {
    const { entry, done } = this.#pageEntry<R>(name, args);
    this.#whenPrepared(entry, () => {
      this.#entries = [...this.#entries, entry];
      this.#notify({ kind: "push" });
    });
    return done;
  }

  pushNamedAndRemoveAll<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R | undefined> {
    const { entry, done } = this.#pageEntry<R>(name, args);
    this.#whenPrepared(entry, () => {
      const removed = this.#entries;
      this.#entries = [entry];
      this.#notify({ kind: removed.length === 0 ? "push" : "replace" });
      for (const old of [...removed].reverse()) this.#release(old, undefined);
    });
    return done;
  }

  /**
   * Fetches the code of the page `name` ahead of its push, so that it opens at once when asked
   * for; nothing opens. A failure is left for the push, which fetches the code afresh and tells.
   */
  prefetch(name: string): void {
    const preparing = this.generateRoute({ name }).prepare?.() ?? null;
    preparing?.catch(() => {});
  }

  /**
   * Puts the entry on the stack at once when its page is ready, else once it has been prepared.
   * Changes land in the order they were asked for: a push asked for while an earlier push or
   * replace still waits for its page lands after it (a replace that landed later would drop it).
   * A page that cannot be prepared never opens: its push completes without a result.
   */
  #whenPrepared(entry: InternalEntry<P>, put: () => void): void {
    const preparing = entry.route?.prepare?.() ?? null;
    if (!preparing && this.#preparing === 0) {
      put();
      return;
    }
    this.#preparing += 1;
    this.preparing.value = true;
    const turn = this.#landed
      .then(() => preparing)
      .then(put, (error: unknown) => {
        this.#release(entry, undefined);
        this.onPrepareFailed(error, entry.settings);
      });
    this.#landed = turn.catch(() => {});
    void turn.finally(() => {
      this.#preparing -= 1;
      if (this.#preparing === 0) this.preparing.value = false;
    });
  }

  pop(result?: unknown): void {
    const top = this.#entries.at(-1);
    if (!top || !this.canPop()) return;
    this.#entries = this.#entries.slice(0, -1);
    this.#notify({ kind: top.kind === "page" ? "pop" : "overlay" });
    this.#release(top, result);
  }

  /**
   * What back does: closes the top overlay when back may close it (a dialog without controls
   * stays, and back is still taken), else the top page above the first. False when back has
   * nothing to do here (the first page with nothing over it).
   */
  back(): boolean {
    const top = this.#entries.at(-1);
    if (!top) return false;
    if (top.kind === "overlay") {
      if (top.closableByBack) this.pop();
      return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /**
   * How many presses of back the app takes before the first page is reached: one per page above
   * the first and one per overlay (a dialog without controls takes back and stays).
   */
  backDepth(): number {
    const pages = this.#entries.filter((e) => e.kind === "page").length;
    return Math.max(0, pages - 1) + (this.#entries.length - pages);
  }

  /** Whether `pop` would close something: an overlay, or a page above the first one. */
  canPop(): boolean {
    const top = this.#entries.at(-1);
    if (!top) return false;
    return top.kind === "overlay" || this.#entries.length > 1;
  }

  currentArguments(): RouteArguments | undefined {
    for (let i = this.#entries.length - 1; i >= 0; i--) {
      const entry = this.#entries[i];
      if (entry.kind === "page") return entry.settings?.arguments;
    }
    return undefined;
  }

  /**
   * Puts an overlay on the stack so that `pop` closes it. `dismiss` takes it off the screen when
   * the stack drops it; call `removed` when the overlay went away by itself.
   */
  pushOverlay<R = unknown>(dismiss: () => void, options: OverlayOptions = {}): OverlayHandle<R> {
    let complete!: (result: unknown) => void;
    const done = new Promise<R | undefined>((resolve) => {
      complete = (result) => resolve(result as R | undefined);
    });
    const entry: InternalEntry<P> = {
      id: nextEntryId++,
      kind: "overlay",
      closableByBack: options.closableByBack ?? false,
      route: undefined,
      settings: undefined,
      scope: new Scope(),
      complete,
      dismiss,
    };
    this.#entries = [...this.#entries, entry];
    this.#notify({ kind: "overlay" });
    return {
      done,
      removed: (result) => {
        if (!this.#entries.includes(entry)) return;
        this.#entries = this.#entries.filter((e) => e !== entry);
        this.#notify({ kind: "overlay" });
        this.#release({ ...entry, dismiss: undefined }, result);
      },
    };
  }

  #pageEntry<R>(
    name: string,
    args?: Record<string, unknown>,
  ): { entry: InternalEntry<P>; done: Promise<R | undefined> } {
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: Object.freeze({ ...args }) };
    const route = this.generateRoute(settings);
    let complete!: (result: unknown) => void;
    const done = new Promise<R | undefined>((resolve) => {
      complete = (result) => resolve(result as R | undefined);
    });
    const entry: InternalEntry<P> = {
      id: nextEntryId++,
      kind: "page",
      closableByBack: true,
      route,
      settings: route.settings ?? undefined,
      scope: new Scope(),
      complete,
    };
    return { entry, done };
  }

  #release(entry: InternalEntry<P>, result: unknown): void {
    entry.dismiss?.();
    void entry.scope.close();
    entry.complete(result);
  }

  #notify(change: StackChange): void {
    for (const listener of [...this.#listeners]) listener(change);
  }
}

/**
 * The one app-wide navigator. The root installs its page stack with `use`; tests install a fake.
 */
class AppNavigator implements Navigator {
  #impl: Navigator | null = null;

  use(impl: Navigator | null): void {
    this.#impl = impl;
  }

  get current(): Navigator | null {
    return this.#impl;
  }

  pushNamed<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R | undefined> {
    return this.#need().pushNamed<R>(name, args);
  }

  pushNamedAndRemoveAll<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R | undefined> {
    return this.#need().pushNamedAndRemoveAll<R>(name, args);
  }

  pop(result?: unknown): void {
    this.#need().pop(result);
  }

  currentArguments(): RouteArguments | undefined {
    return this.#need().currentArguments();
  }

  /** Fetches a page's code ahead of its push (under a navigator without pages, nothing). */
  prefetch(name: string): void {
    if (this.#impl instanceof RouteStack) this.#impl.prefetch(name);
  }

  /**
   * Registers a dialog so that `pop` closes it. Under a navigator without overlays (a test fake)
   * the dialog is only tracked by its own handle.
   */
  pushOverlay<R = unknown>(dismiss: () => void, options: OverlayOptions = {}): OverlayHandle<R> {
    const impl = this.#impl;
    if (impl instanceof RouteStack) return impl.pushOverlay<R>(dismiss, options);
    let resolve!: (result: R | undefined) => void;
    const done = new Promise<R | undefined>((r) => {
      resolve = r;
    });
    return { done, removed: (result) => resolve(result) };
  }

  #need(): Navigator {
    if (!this.#impl) throw new Error("The app navigator is not set up yet");
    return this.#impl;
  }
}

export const appNavigator = new AppNavigator();
