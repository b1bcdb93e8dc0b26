import { debugLog } from "./debug_log";

interface Closable {
  close(): unknown;
}

const isClosable = (value: unknown): value is Closable =>
  typeof value === "object" && value !== null && typeof (value as Closable).close === "function";

/**
 * Holds the view-models of one route (or one tab): each is made the first time it is asked for
 * and closed, newest first, when the scope closes.
 */
export class Scope {
  readonly #items = new Map<unknown, unknown>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  /** The item under `key`, made with `create` on first request. */
  obtain<T>(key: unknown, create: () => T): T {
    if (this.#items.has(key)) return this.#items.get(key) as T;
    const item = create();
    if (this.#closed) {
      // A screen that renders once more while its page leaves must not keep a live view-model.
      if (isClosable(item)) void item.close();
      return item;
    }
    this.#items.set(key, item);
    return item;
  }

  find<T>(key: unknown): T | undefined {
    return this.#items.get(key) as T | undefined;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const items = [...this.#items.values()].reverse();
    for (const item of items) {
      if (!isClosable(item)) continue;
      try {
        await item.close();
      } catch (error) {
        debugLog(`Close view-model error: ${error}`);
      }
    }
  }
}
