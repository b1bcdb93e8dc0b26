import type { ChangeScope, ChangeSignal } from "./change_signal.js";
import { type KeptAnswers, type KeptStore, keyOf } from "./kept_answers.js";
import type { KeptBody } from "./kept_body.js";

/** What a list of similar wallpapers shows: the wallpapers (their tags, colours, counters) and the caller's likes. */
const SCOPES: readonly ChangeScope[] = ["wallpapers", "likes"];

/**
 * Each caller's answer of similar wallpapers, with its compressed forms, kept while the change
 * signal says nothing it shows changed: a detail page asks it again every time it is shown.
 */
export class SimilarAnswers {
  private readonly bodies: KeptStore<KeptBody>;

  constructor(
    kept: KeptAnswers,
    private readonly signal: ChangeSignal,
  ) {
    this.bodies = kept.store("similar-answer", { sizeOf: (body) => body.size });
  }

  async body(wallpaperId: string, limit: number, userId: string, answer: () => Promise<KeptBody>): Promise<KeptBody> {
    // Read before the queries: a commit during them leaves the answer marked older, never newer.
    if (this.signal.sync) await this.signal.sync();
    const version = this.signal.version(SCOPES);
    const key = keyOf(userId, wallpaperId, limit);
    const hit = this.bodies.fresh(key, version);
    if (hit) return hit;
    const body = await answer();
    if (version !== undefined) {
      body.onGrow = () => this.bodies.resized(key);
      this.bodies.set(key, body, version, userId);
    }
    return body;
  }
}
