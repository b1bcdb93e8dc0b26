import { type ComponentType, createElement, use } from "react";

type Importer<T> = () => Promise<T>;

/** How long fetching a piece of the app's code may take before it counts as failed. */
export const CODE_LOAD_TIMEOUT_MS = 20_000;

/** A piece of the app's code could not be fetched (no connection, a server that does not answer). */
export class CodeLoadError extends Error {
  override name = "CodeLoadError";
  constructor(cause: unknown) {
    super(`The app's code could not be loaded: ${cause}`, { cause });
  }
}

/**
 * The address named by a browser's "failed to fetch dynamically imported module" error
 * (Chromium: "Failed to fetch dynamically imported module: URL"; Firefox: "error loading
 * dynamically imported module: URL"), or null.
 */
export function failedModuleUrl(error: unknown): string | null {
  const message = String((error as { message?: unknown })?.message ?? "");
  const match = /dynamically imported module:?\s+(\S+)/i.exec(message);
  return match ? match[1] : null;
}

/** `url` with a query that makes it a new address for the browser's module map. */
export function refetchUrl(url: string, attempt: number): string {
  return `${url}${url.includes("?") ? "&" : "?"}retry=${attempt}`;
}

const reimport = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * Fetches a module once; after a failure the next `load` fetches it afresh. Some browsers keep a
 * failed module address as failed for the page's life: when a retry fails again with an error that
 * names the address, the module is fetched under that address with a retry query instead.
 */
export class ModuleLoader<T> {
  #value: T | undefined;
  #pending: Promise<T> | undefined;
  #attempt = 0;

  constructor(
    private readonly importer: Importer<T>,
    private readonly timeoutMs: number = CODE_LOAD_TIMEOUT_MS,
    private readonly refetch: (url: string) => Promise<unknown> = reimport,
  ) {}

  /** The module once it is in. */
  get value(): T | undefined {
    return this.#value;
  }

  /** The module; rejects with `CodeLoadError` when it cannot be fetched in time. */
  load(): Promise<T> {
    if (this.#value !== undefined) return Promise.resolve(this.#value);
    this.#pending ??= this.#fetch().then(
      (value) => {
        this.#value = value;
        return value;
      },
      (error: unknown) => {
        this.#pending = undefined;
        throw error instanceof CodeLoadError ? error : new CodeLoadError(error);
      },
    );
    return this.#pending;
  }

  #fetch(): Promise<T> {
    const attempt = ++this.#attempt;
    let fetching = this.importer();
    if (attempt > 1) {
      fetching = fetching.catch((error: unknown) => {
        const url = failedModuleUrl(error);
        if (!url) throw error;
        return this.refetch(refetchUrl(url, attempt)) as Promise<T>;
      });
    }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new CodeLoadError("time-out")), this.timeoutMs);
      fetching.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** A component whose code is fetched on first use (a screen, a tab page). */
export interface LoadableComponent {
  /** Fetches the code (afresh after a failure); resolves once `View` draws without waiting. */
  load(): Promise<unknown>;
  /** Whether the code is in. */
  readonly loaded: boolean;
  /**
   * Draws the component; before its code is in it suspends (a Suspense boundary shows the
   * wait) and a failure reaches the nearest error boundary as a `CodeLoadError`.
   */
  readonly View: ComponentType;
}

export function loadable(
  importer: Importer<{ default: ComponentType }>,
  options: { timeoutMs?: number } = {},
): LoadableComponent {
  const loader = new ModuleLoader(importer, options.timeoutMs);
  // biome-ignore lint/correctness/noComponentHookFactories: one component per loadable, made once when its module loads
  function View() {
    const module = loader.value ?? use(loader.load());
    return createElement(module.default);
  }
  return {
    load: () => loader.load(),
    get loaded() {
      return loader.value !== undefined;
    },
    View,
  };
}
