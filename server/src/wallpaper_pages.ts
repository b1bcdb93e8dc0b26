import type { Kysely } from "kysely";
import type { Database } from "./db/types.js";
import {
  categoryListState,
  categoryPage,
  countWallpapers,
  type ListFilter,
  likedAmong,
  listWallpapers,
} from "./db/wallpapers.js";
import type { WallpaperRow } from "./present.js";

export interface WallpaperPageResult {
  rows: WallpaperRow[];
  liked: Set<string>;
  total: number;
}

interface CachedPage {
  version: number;
  rows: WallpaperRow[];
  ids: string[];
}

interface CachedLikes {
  listVersion: number;
  liked: Set<string>;
}

/** A Map that forgets its least recently used entries beyond `max`. */
class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}
  get(key: string): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }
  set(key: string, value: V) {
    this.map.delete(key);
    if (this.map.size >= this.max) {
      const oldest = this.map.keys().next().value;
      if (oldest !== undefined) this.map.delete(oldest);
    }
    this.map.set(key, value);
  }
}

/**
 * Pages of a category's wallpaper list, and which of a page's wallpapers a user likes, kept in
 * memory and reused while the category's list version is unchanged. The version is read from the
 * database on every request, with the category's counters, and every change to a category's
 * wallpapers (a like or dislike included, as it moves a counter) raises it in the same
 * transaction; so an answer is never older than the database state read, whichever process made
 * the change. Lists over all categories are not kept.
 */
export class WallpaperPages {
  private readonly pages: Lru<CachedPage>;
  private readonly likes: Lru<CachedLikes>;

  constructor(
    private readonly db: Kysely<Database>,
    options: { maxPages?: number; maxLikeSets?: number } = {},
  ) {
    this.pages = new Lru(options.maxPages ?? 2000);
    this.likes = new Lru(options.maxLikeSets ?? 20_000);
  }

  async get(filter: ListFilter, userId: string, offset: number, limit: number): Promise<WallpaperPageResult> {
    const { categoryId, includeDisabled } = filter;
    if (categoryId === undefined) {
      const [rows, total] = await Promise.all([
        listWallpapers(this.db, filter, userId, offset, limit),
        countWallpapers(this.db, filter),
      ]);
      return { rows, liked: new Set(rows.filter((r) => r.is_like === 1).map((r) => r.id)), total };
    }
    const state = await categoryListState(this.db, categoryId);
    if (!state) return { rows: [], liked: new Set(), total: 0 };
    const total = Number(includeDisabled ? state.wallpaper_count : state.enabled_wallpaper_count);
    const listVersion = Number(state.list_version);

    const pageKey = `${categoryId}|${includeDisabled ? 1 : 0}|${offset}|${limit}`;
    let page = this.pages.get(pageKey);
    if (!page || page.version !== listVersion) {
      const rows = offset < total ? await categoryPage(this.db, categoryId, includeDisabled, offset, limit) : [];
      const fresh = { version: listVersion, rows, ids: rows.map((r) => r.id) };
      // A slower reader never puts back a page older than the one kept.
      const kept = this.pages.get(pageKey);
      if (!kept || kept.version <= listVersion) this.pages.set(pageKey, fresh);
      page = fresh;
    }

    const likesKey = `${userId}|${pageKey}`;
    let likes = this.likes.get(likesKey);
    if (!likes || likes.listVersion !== page.version) {
      likes = { listVersion: page.version, liked: await likedAmong(this.db, userId, page.ids) };
      this.likes.set(likesKey, likes);
    }
    return { rows: page.rows, liked: likes.liked, total };
  }
}
