/**
 * Aborts a request once no byte has moved for `idleMs`: a large transfer on a slow line may take
 * minutes in all, but one that stalls is given up. Call `touch` whenever bytes move.
 */
export class IdleAbort {
  readonly #controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stalled = false;

  constructor(readonly idleMs: number) {
    this.touch();
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Whether the request was aborted for want of bytes. */
  get stalled(): boolean {
    return this.#stalled;
  }

  touch = (): void => {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#stalled = true;
      this.#controller.abort();
    }, this.idleMs);
  };

  /** Ends the watch once the request has settled. */
  done(): void {
    clearTimeout(this.#timer);
  }
}
