import type { ChangeScope, ChangeSignal } from "./change_signal.js";
import type { KeptAnswers, KeptStore } from "./kept_answers.js";
import { KeptBody } from "./kept_body.js";

/**
 * JSON answers kept while the change signal says nothing they show changed since they were made,
 * by this process or any other, up to the moment the request came; while it vouches for nothing,
 * every answer is made afresh. The
 * version is read before the answer is made, so a commit that lands while it is being made only
 * leads to one more remake.
 */
export class FreshAnswers {
  private readonly kept: KeptStore<KeptBody>;

  constructor(
    name: string,
    kept: KeptAnswers,
    private readonly signal: ChangeSignal,
    /** What the answers show. */
    private readonly scopes: readonly ChangeScope[],
  ) {
    this.kept = kept.store(name, { sizeOf: (body) => body.size });
  }

  /** Whether answers can be kept at the moment. */
  get keeps(): boolean {
    return this.signal.version(this.scopes) !== undefined;
  }

  /**
   * The kept answer of `key` if still fresh, else a new one, counted against `owner` (the caller);
   * a null key is always made afresh and never kept.
   */
  async get(key: string | null, make: () => Promise<unknown>, owner?: string): Promise<KeptBody> {
    if (key === null) return new KeptBody(JSON.stringify(await make()));
    if (this.signal.sync) await this.signal.sync();
    const version = this.signal.version(this.scopes);
    if (version === undefined) return new KeptBody(JSON.stringify(await make()));
    const hit = this.kept.fresh(key, version);
    if (hit) return hit;
    const body = new KeptBody(JSON.stringify(await make()), () => this.kept.resized(key));
    this.kept.set(key, body, version, owner);
    return body;
  }
}
