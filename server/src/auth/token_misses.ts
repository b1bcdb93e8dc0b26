import { LRUCache } from "lru-cache";

/**
 * Bearer tokens recently found to name no caller (unknown, expired or pruned), kept by their raw
 * text so that a client repeating one costs neither a hash nor a database look-up. Tokens are 32
 * random bytes issued only by sign-in, so a token that missed does not start to name a caller
 * later; the time limit only bounds how long the memory is held. The oldest entries make room.
 */
export class TokenMisses {
  private readonly until: LRUCache<string, number>;

  constructor(
    private readonly ttlMs = 60_000,
    maxEntries = 10_000,
  ) {
    this.until = new LRUCache({ max: maxEntries });
  }

  has(token: string, now = Date.now()): boolean {
    const until = this.until.get(token);
    if (until === undefined) return false;
    if (until > now) return true;
    this.until.delete(token);
    return false;
  }

  add(token: string, now = Date.now()): void {
    if (this.ttlMs <= 0) return;
    this.until.set(token, now + this.ttlMs);
  }

  clear(): void {
    this.until.clear();
  }

  get size(): number {
    return this.until.size;
  }
}
