import type { Kysely } from "kysely";
import { dataVersion } from "./db/connect.js";
import { type SearchFilter, searchWallpapers } from "./db/search.js";
import type { Database } from "./db/types.js";
import type { WallpaperRow } from "./present.js";
import { Lru } from "./wallpaper_pages.js";

interface Kept {
  version: number;
  rows: readonly WallpaperRow[];
  total: number;
}

/**
 * Search pages kept in memory while the database tells that nothing was committed since they were
 * read (SQLite's data version, which any process's commit moves); elsewhere every search is read
 * afresh. The same words are searched by many callers, and pages are asked again as they scroll.
 */
export class SearchAnswers {
  private readonly kept = new Lru<Kept>(1000);
  private readonly bodies = new Lru<{ version: number; body: string }>(20_000);

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: "sqlite" | "postgres",
  ) {}

  /**
   * The JSON text of a caller's answer, made by `answer` from the page; kept per caller while the
   * database is unchanged, as the page is.
   */
  async body(
    filter: SearchFilter,
    offset: number | null,
    limit: number,
    userId: string,
    answer: (page: { rows: readonly WallpaperRow[]; total: number }) => Promise<unknown>,
  ): Promise<string> {
    const version = dataVersion(this.db);
    const key = `${userId}|${JSON.stringify([filter, offset, limit])}`;
    const hit = version === undefined ? undefined : this.bodies.get(key);
    if (hit && hit.version === version) return hit.body;
    const body = JSON.stringify(await answer(await this.get(filter, offset, limit)));
    if (version !== undefined) this.bodies.set(key, { version, body });
    return body;
  }

  async get(
    filter: SearchFilter,
    offset: number | null,
    limit: number,
  ): Promise<{ rows: readonly WallpaperRow[]; total: number }> {
    // Read before the query: a commit during it leaves the page marked older, never newer.
    const version = dataVersion(this.db);
    if (version === undefined || offset === null) return searchWallpapers(this.db, this.kind, filter, offset, limit);
    const key = JSON.stringify([filter, offset, limit]);
    const hit = this.kept.get(key);
    if (hit && hit.version === version) return hit;
    const answer = await searchWallpapers(this.db, this.kind, filter, offset, limit);
    this.kept.set(key, { version, ...answer });
    return answer;
  }
}
