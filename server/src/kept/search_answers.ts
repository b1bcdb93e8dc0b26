import type { Kysely } from "kysely";
import type { WallpaperRow } from "../db/rows.js";
import { type SearchFilter, searchWallpapers } from "../db/search.js";
import type { Database } from "../db/types.js";
import type { ChangeScope, ChangeSignal } from "./change_signal.js";
import { type KeptAnswers, type KeptStore, keyOf } from "./kept_answers.js";
import type { KeptBody } from "./kept_body.js";

/** What a search answer shows: the wallpapers found, their counters and the caller's likes. */
const SCOPES: readonly ChangeScope[] = ["wallpapers", "likes"];

interface Page {
  rows: readonly WallpaperRow[];
  total: number;
}

/** About the bytes a row holds in memory: its text fields and the object around them. */
const rowBytes = (row: WallpaperRow) =>
  96 + 2 * (row.id.length + row.name.length + row.image_key.length + (row.thumbhash?.length ?? 0));

/**
 * Search pages kept in memory while the change signal says nothing they show changed, and each
 * caller's whole answer (with its compressed forms) beside them. The same words are searched by
 * many callers, and pages are asked again as they scroll. Both count in the process's budget of
 * kept answers under the caller who made them, so that distinct searches of one caller push out
 * that caller's own answers, not everyone's.
 */
export class SearchAnswers {
  private readonly pages: KeptStore<Page>;
  private readonly bodies: KeptStore<KeptBody>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: "sqlite" | "postgres",
    kept: KeptAnswers,
    private readonly signal: ChangeSignal,
  ) {
    this.pages = kept.store("search-page", { sizeOf: (page) => page.rows.reduce((n, row) => n + rowBytes(row), 0) });
    this.bodies = kept.store("search-answer", { sizeOf: (body) => body.size });
  }

  /** The caller's answer, made by `answer` from the page; kept per caller while nothing it shows changed. */
  async body(
    filter: SearchFilter,
    offset: number | null,
    limit: number,
    userId: string,
    answer: (page: Page) => Promise<KeptBody>,
  ): Promise<KeptBody> {
    // Read before the queries: a commit during them leaves the answer marked older, never newer.
    if (this.signal.sync) await this.signal.sync();
    const version = this.signal.version(SCOPES);
    const key = keyOf(userId, JSON.stringify([filter, offset, limit]));
    const hit = this.bodies.fresh(key, version);
    if (hit) return hit;
    const body = await answer(await this.page(filter, offset, limit, version, userId));
    if (version !== undefined) {
      body.onGrow = () => this.bodies.resized(key);
      this.bodies.set(key, body, version, userId);
    }
    return body;
  }

  private async page(
    filter: SearchFilter,
    offset: number | null,
    limit: number,
    version: number | undefined,
    userId: string,
  ): Promise<Page> {
    if (version === undefined || offset === null) return searchWallpapers(this.db, this.kind, filter, offset, limit);
    const key = JSON.stringify([filter, offset, limit]);
    const hit = this.pages.fresh(key, version);
    if (hit) return hit;
    const page = await searchWallpapers(this.db, this.kind, filter, offset, limit);
    this.pages.set(key, page, version, userId);
    return page;
  }
}
