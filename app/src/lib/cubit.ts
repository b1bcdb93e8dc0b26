/** A read-only view of a view-model's published states. */
export interface StateStream<S> {
  /** Calls `listener` with every later publication; returns a function that stops it. */
  listen(listener: (state: S) => void): () => void;
}

/**
 * Base of every view-model: holds the current screen state and publishes new ones.
 *
 * Publishing rule: the first publication is always delivered; afterwards a state equal to the
 * current one is ignored; after `close()` nothing is published. Listeners are called
 * synchronously within `emit`, in the order they started listening.
 */
export abstract class Cubit<S extends { equals(other: unknown): boolean }> {
  #state: S;
  #hasEmitted = false;
  #closed = false;
  readonly #listeners = new Set<(state: S) => void>();

  readonly stream: StateStream<S> = {
    listen: (listener) => {
      if (this.#closed) return () => {};
      // Wrapped so the same function can listen twice and stop each subscription on its own.
      const entry = (state: S) => listener(state);
      this.#listeners.add(entry);
      return () => {
        this.#listeners.delete(entry);
      };
    },
  };

  constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  protected emit(state: S): void {
    if (this.#closed) return;
    if (this.#hasEmitted && state.equals(this.#state)) return;
    this.#hasEmitted = true;
    this.#state = state;
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener(state);
    }
  }

  /** Ends the view-model: listeners are dropped and later publications do nothing. */
  close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
    return Promise.resolve();
  }
}
