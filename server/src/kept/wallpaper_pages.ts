import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import { categoryListings } from "../db/categories.js";
import type { WallpaperRow } from "../db/rows.js";
import type { Database } from "../db/types.js";
import { categoryPage, countersOf, likedAmong, likesAmong } from "../db/wallpapers.js";
import type { ChangeScope, ChangeSignal } from "./change_signal.js";
import { type Fragment, feedText, fragmentOf } from "./feed_json.js";
import { type KeptAnswers, type KeptStore, keyOf } from "./kept_answers.js";
import { KeptBody } from "./kept_body.js";

/** What a feed page shows: the wallpapers and their counters, and the caller's likes. */
const SCOPES: readonly ChangeScope[] = ["wallpapers", "likes"];

interface PageEntry {
  baseUrl: string;
  listVersion: number;
  total: number;
  rows: readonly WallpaperRow[];
  fragments: readonly Fragment[];
  /** The data version at which all of the above was last found current; undefined: check again. */
  checkedAt: number | undefined;
}

interface LikesEntry {
  /** The page entry (by identity) that `body` was built from. */
  page: PageEntry;
  liked: readonly boolean[];
  body: KeptBody;
  checkedAt: number | undefined;
}

interface Wanted {
  categoryId: string;
  includeDisabled: boolean;
  userId: string;
  offset: number;
  limit: number;
  pageKey: string;
  likesKey: string;
  resolve(body: KeptBody): void;
  reject(error: unknown): void;
}

const sameFlags = (a: readonly boolean[], b: readonly boolean[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Pages of a category's wallpaper list as the JSON text of the answer, and which of a page's
 * wallpapers each user likes, kept in memory; every answer is as current as the database at the
 * time of the request, whichever process changed it.
 *
 * Where the change signal tells that nothing the page shows changed since an answer was last
 * checked, the kept answer is sent as it is. Otherwise the requests of one turn of the
 * event loop are checked together: one read of their categories' list versions and counts, one
 * of the counters of the wallpapers on their pages and one of their callers' likes among them,
 * run side by side. A page's wallpapers are read again only when its category's list version
 * moved, which happens when a wallpaper is added, enabled or disabled, not when one is liked.
 * A check starts only after the requests it answers arrived, so none is answered from a state
 * older than its arrival.
 */
export class WallpaperPages {
  private readonly pages: KeptStore<PageEntry>;
  private readonly likes: KeptStore<LikesEntry>;
  private queue: Wanted[] = [];
  private scheduled = false;
  private flushing = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
    kept: KeptAnswers,
    private readonly signal: ChangeSignal,
  ) {
    // Counted by their text; the rows beside the fragments take about as much again.
    this.pages = kept.store("feed-page", {
      sizeOf: (page) => 2 * page.fragments.reduce((n, [before, after]) => n + before.length + after.length, 0),
    });
    this.likes = kept.store("feed-likes", { sizeOf: (likes) => likes.body.size + 8 * likes.liked.length });
  }

  /** The JSON text of a page of a category's wallpapers with the user's likes and the total. */
  get(categoryId: string, includeDisabled: boolean, userId: string, offset: number, limit: number): Promise<KeptBody> {
    // Where the signal must ask the database first, the kept answer waits for its answer.
    const { signal } = this;
    if (signal.sync)
      return signal.sync().then(() => this.keptOrQueued(categoryId, includeDisabled, userId, offset, limit));
    return this.keptOrQueued(categoryId, includeDisabled, userId, offset, limit);
  }

  private keptOrQueued(
    categoryId: string,
    includeDisabled: boolean,
    userId: string,
    offset: number,
    limit: number,
  ): Promise<KeptBody> {
    const pageKey = keyOf(categoryId, includeDisabled, offset, limit);
    const likesKey = keyOf(userId, pageKey);
    const version = this.signal.version(SCOPES);
    if (version !== undefined) {
      const page = this.pages.get(pageKey);
      const likes = this.likes.get(likesKey);
      if (
        page &&
        likes &&
        likes.page === page &&
        page.checkedAt === version &&
        likes.checkedAt === version &&
        page.baseUrl === this.config.publicBaseUrl
      ) {
        this.pages.counted(true);
        return Promise.resolve(likes.body);
      }
    }
    this.pages.counted(false);
    return new Promise((resolve, reject) => {
      this.queue.push({ categoryId, includeDisabled, userId, offset, limit, pageKey, likesKey, resolve, reject });
      if (!this.scheduled && !this.flushing) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush() {
    this.scheduled = false;
    this.flushing = true;
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      try {
        await this.check(batch);
      } catch (error) {
        for (const wanted of batch) wanted.reject(error);
      }
    }
    this.flushing = false;
  }

  private async check(batch: Wanted[]) {
    const { db } = this;
    const version = this.signal.version(SCOPES);
    const categoryIds = [...new Set(batch.map((w) => w.categoryId))];
    const userIds = [...new Set(batch.map((w) => w.userId))];
    const ids = new Set<string>();
    for (const w of batch) for (const row of this.pages.get(w.pageKey)?.rows ?? []) ids.add(row.id);
    const idList = [...ids];
    const [categories, counters, likes] = await Promise.all([
      categoryListings(db, categoryIds),
      idList.length ? countersOf(db, idList) : [],
      idList.length ? likesAmong(db, userIds, idList) : [],
    ]);
    const categoryById = new Map(categories.map((c) => [c.id, c]));
    const counterById = new Map(counters.map((c) => [c.id, c]));
    const likedPairs = new Set(likes.map((l) => `${l.user_id}|${l.wallpaper_id}`));

    for (const wanted of batch) {
      try {
        wanted.resolve(await this.answer(wanted, version, categoryById, counterById, likedPairs));
      } catch (error) {
        wanted.reject(error);
      }
    }
  }

  private async answer(
    wanted: Wanted,
    version: number | undefined,
    categoryById: Map<string, { list_version: number; wallpaper_count: number; enabled_wallpaper_count: number }>,
    counterById: Map<string, { total_like: number; total_download: number }>,
    likedPairs: Set<string>,
  ): Promise<KeptBody> {
    const category = categoryById.get(wanted.categoryId);
    if (!category) return new KeptBody('{"wallpapers":[],"total":0}');
    const listVersion = Number(category.list_version);
    const total = Number(wanted.includeDisabled ? category.wallpaper_count : category.enabled_wallpaper_count);
    const baseUrl = this.config.publicBaseUrl;

    let page = this.pages.get(wanted.pageKey);
    let liked: boolean[] | undefined;
    const current =
      page?.listVersion === listVersion &&
      page.baseUrl === baseUrl &&
      page.total === total &&
      page.rows.every((row) => counterById.has(row.id));
    if (page && current) {
      const kept = page;
      const rows = kept.rows.map((row) => {
        const fresh = counterById.get(row.id) as { total_like: number; total_download: number };
        return fresh.total_like === row.total_like && fresh.total_download === row.total_download
          ? row
          : { ...row, total_like: fresh.total_like, total_download: fresh.total_download };
      });
      if (rows.some((row, i) => row !== kept.rows[i])) {
        page = {
          ...kept,
          rows,
          fragments: rows.map((row, i) => (row === kept.rows[i] ? kept.fragments[i] : fragmentOf(this.config, row))),
          checkedAt: version,
        };
        this.pages.set(wanted.pageKey, page, version, wanted.userId);
      } else kept.checkedAt = version;
      liked = page.rows.map((row) => likedPairs.has(`${wanted.userId}|${row.id}`));
    } else {
      const rows =
        wanted.offset < total
          ? await categoryPage(this.db, wanted.categoryId, wanted.includeDisabled, wanted.offset, wanted.limit)
          : [];
      page = {
        baseUrl,
        listVersion,
        total,
        rows,
        fragments: rows.map((row) => fragmentOf(this.config, row)),
        checkedAt: version,
      };
      this.pages.set(wanted.pageKey, page, version, wanted.userId);
      const likedIds = await likedAmong(
        this.db,
        wanted.userId,
        rows.map((r) => r.id),
      );
      liked = rows.map((row) => likedIds.has(row.id));
    }

    const kept = this.likes.get(wanted.likesKey);
    if (kept && kept.page === page && sameFlags(kept.liked, liked)) {
      kept.checkedAt = version;
      return kept.body;
    }
    const body = new KeptBody(feedText(page.fragments, liked, page.total), () => this.likes.resized(wanted.likesKey));
    this.likes.set(wanted.likesKey, { page, liked, body, checkedAt: version }, version, wanted.userId);
    return body;
  }
}
