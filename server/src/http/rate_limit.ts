import { LRUCache } from "lru-cache";
import { HttpError } from "./errors.js";

/** Keys one window may hold; past this the least recently counted key is forgotten (lenient, never unbounded). */
const MAX_KEYS = 100_000;

/**
 * Counts events per key in fixed windows of `windowMs` shared by every key (a window begins with
 * the first event after the last one ended): one Map lookup per
 * event, and the counts of a window are dropped whole when it ends, so memory is bounded by the
 * keys seen in one window. `max` 0 (or less) lets everything through.
 */
export class FixedWindowLimit {
  private windowStart = 0;
  private readonly counts = new LRUCache<string, number>({ max: MAX_KEYS });

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one event of `key`; answers its count in the current window (1 for the first). */
  hit(key: string, now = Date.now()): number {
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.counts.clear();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count;
  }

  /** Milliseconds until the current window ends. */
  resetMs(now = Date.now()): number {
    return Math.max(0, this.windowStart + this.windowMs - now);
  }

  /** Counts one event of `key`, refusing it with a 429 (and Retry-After) past `max`. */
  take(key: string, message = "Too many requests; try again later", now = Date.now()): void {
    if (this.max <= 0) return;
    if (this.hit(key, now) > this.max)
      throw new HttpError(429, message, Math.max(1, Math.ceil(this.resetMs(now) / 1000)));
  }

  /** Keys counted in the current window. */
  get size(): number {
    return this.counts.size;
  }
}
