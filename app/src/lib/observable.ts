/** A value that tells its subscribers when it is replaced by a different one. */
export class Observable<T> {
  #value: T;
  readonly #subscribers = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /** Subscribers are called synchronously, only when the new value is not the same as the old. */
  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const subscriber of [...this.#subscribers]) {
      if (this.#subscribers.has(subscriber)) subscriber(next);
    }
  }

  subscribe(subscriber: (value: T) => void): () => void {
    const entry = (value: T) => subscriber(value);
    this.#subscribers.add(entry);
    return () => {
      this.#subscribers.delete(entry);
    };
  }
}
