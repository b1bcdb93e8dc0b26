import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentEdition, F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { TagCount, Wallpaper, WallpaperResponse, WallpaperSearch } from "../../../src/model/index";
import type { Queries } from "../../../src/network/rest_client";
import { MemoryKeyValueStore, PreferencesStore } from "../../../src/platform/key_value_store";
import { DataRepository } from "../../../src/repositories/data_repository";
import { SEARCH_DEBOUNCE_MS, SearchCubit } from "../../../src/screens/search/cubit/search_cubit";
import { RecentSearchesService } from "../../../src/services/recent_searches_service";

interface Pending {
  queries: Queries;
  resolve(wallpapers: Wallpaper[]): void;
  reject(error: Error): void;
}

/** Search requests wait until the test answers them, in any order. */
let pending: Pending[];
let store: MemoryKeyValueStore;
let log: string[];

const wallpapers = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => new Wallpaper({ id: `${prefix}${i}`, totalLike: 1, totalDownload: 0 }));
const ids = (cubit: SearchCubit) => cubit.state.data.wallpapers.map((w) => w.id).join(",");

beforeEach(() => {
  vi.useFakeTimers();
  F.flavor = Flavor.tovra;
  pending = [];
  store = new MemoryKeyValueStore();
  locator.reset();
  locator.registerSingleton(PreferencesStore, store);
  locator.registerSingleton(RecentSearchesService, new RecentSearchesService());
  locator.registerSingleton(DataRepository, {
    searchWallpapers: (queries: Queries) =>
      new Promise<WallpaperResponse>((resolve, reject) =>
        pending.push({
          queries,
          resolve: (list) => resolve(new WallpaperResponse({ wallpapers: list, total: list.length })),
          reject,
        }),
      ),
    getTags: async () => [new TagCount("forest", 3)],
  } as never);
  log = captureDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

describe("SearchCubit typing", () => {
  it("searches once typing pauses, with the last text only, in the edition's category", async () => {
    const cubit = new SearchCubit();
    cubit.setText("m");
    cubit.setText("mi");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    cubit.setText("mis");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(pending).toHaveLength(0);
    expect(cubit.state.data.search?.q).toBe("mis");
    vi.advanceTimersByTime(1);
    expect(pending.map((p) => p.queries.q)).toEqual(["mis"]);
    expect(pending[0].queries).toMatchObject({
      page: 1,
      limit: 20,
      category_id: currentEdition().editionCategoryId,
    });
  });

  it("never lets an older answer replace a newer one", async () => {
    const cubit = new SearchCubit();
    cubit.setText("pi");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    cubit.setText("pine");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    const [older, newer] = pending;
    newer.resolve(wallpapers("new", 2));
    await vi.runAllTimersAsync();
    older.resolve(wallpapers("old", 5));
    await vi.runAllTimersAsync();
    expect(ids(cubit)).toBe("new0,new1");
    // A failure of the older one is dropped too: no error is shown for a search no longer asked.
    cubit.setText("pin");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    cubit.setText("pines");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    pending[3].resolve([]);
    pending[2].reject(new Error("late"));
    await vi.runAllTimersAsync();
    expect([cubit.failure.firstPage.value, cubit.state.data.searched, ids(cubit)]).toEqual([false, true, ""]);
  });

  it("searches a tag, colour or order at once, and an empty text with no filter asks nothing", async () => {
    const cubit = new SearchCubit();
    cubit.toggleColor("green");
    cubit.toggleTag("Forest");
    cubit.toggleSort("popular");
    expect(pending.map((p) => [p.queries.color, p.queries.tag, p.queries.sort])).toEqual([
      ["green", null, null],
      ["green", ["Forest"], null],
      ["green", ["Forest"], "popular"],
    ]);
    cubit.toggleColor("green");
    expect(pending[3].queries).toMatchObject({ color: null, tag: ["Forest"], sort: "popular" });
    // The tag goes whatever its case; an order alone asks nothing, nor does a text of spaces.
    cubit.toggleTag("forest");
    cubit.setText("   ");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(pending).toHaveLength(4);
    expect(cubit.state.data.searched).toBe(false);
  });
});

describe("SearchCubit results", () => {
  it("shows a failure with retry, and the retry's answer", async () => {
    const cubit = new SearchCubit();
    cubit.submit();
    cubit.setText("x");
    cubit.submit();
    expect(pending).toHaveLength(1);
    pending[0].reject(new Error("offline"));
    await vi.runAllTimersAsync();
    expect(cubit.failure.firstPage.value).toBe(true);
    expect(log).toEqual(["Search wallpapers error: Error: offline"]);
    void cubit.retry();
    pending[1].resolve(wallpapers("w", 1));
    await vi.runAllTimersAsync();
    expect([cubit.failure.firstPage.value, ids(cubit)]).toEqual([false, "w0"]);
  });

  it("pages on after a full page and follows likes, dislikes and downloads", async () => {
    const cubit = new SearchCubit();
    cubit.searchRecent("pine");
    pending[0].resolve(wallpapers("a", 20));
    await vi.runAllTimersAsync();
    void cubit.loadMoreWallpapers();
    void cubit.loadMoreWallpapers();
    expect(pending.map((p) => p.queries.page)).toEqual([1, 2]);
    pending[1].resolve(wallpapers("b", 3));
    await vi.runAllTimersAsync();
    void cubit.loadMoreWallpapers();
    expect(pending).toHaveLength(2);
    expect(cubit.state.data.wallpapers).toHaveLength(23);
    const liked = cubit.state.data.wallpapers[21];
    cubit.updateTotalLike(liked);
    cubit.updateTotalDownload(liked);
    expect(cubit.state.data.wallpapers[21]).toMatchObject({ totalLike: 2, isLike: true, totalDownload: 1 });
    cubit.updateTotalDislike(liked);
    expect(cubit.state.data.wallpapers[21]).toMatchObject({ totalLike: 1, isLike: false });
  });

  it("drops a further page that belongs to an earlier search", async () => {
    const cubit = new SearchCubit();
    cubit.searchRecent("pine");
    pending[0].resolve(wallpapers("a", 20));
    await vi.runAllTimersAsync();
    void cubit.loadMoreWallpapers();
    cubit.searchRecent("fern");
    pending[1].resolve(wallpapers("stale", 20));
    pending[2].resolve(wallpapers("f", 2));
    await vi.runAllTimersAsync();
    expect(ids(cubit)).toBe("f0,f1");
  });
});

describe("recent searches", () => {
  it("keeps the last ten on the phone, newest first, one of each whatever its case", async () => {
    const cubit = new SearchCubit();
    for (let i = 1; i <= 11; i++) {
      cubit.setText(`  word   ${i} `);
      await cubit.remember();
    }
    cubit.setText("WORD 11");
    await cubit.remember();
    const kept = cubit.state.data.recent;
    expect(kept).toHaveLength(10);
    expect(kept.slice(0, 2)).toEqual(["WORD 11", "word 10"]);
    expect(kept).not.toContain("word 1");
    const again = new SearchCubit();
    await again.start();
    expect(again.state.data.recent).toEqual(kept);
    expect(again.state.data.topTags.map((t) => t.tag)).toEqual(["forest"]);
  });

  it("reads a broken entry as none", async () => {
    await store.setString("recentSearches", "{not json");
    const cubit = new SearchCubit();
    await cubit.start();
    expect(cubit.state.data.recent).toEqual([]);
  });

  it("starts with a tag given by the opener, searched at once", async () => {
    const cubit = new SearchCubit();
    await cubit.start("dusk");
    expect(pending.map((p) => p.queries.tag)).toEqual([["dusk"]]);
    expect(cubit.search).toEqual(new WallpaperSearch({ ...cubit.search, tags: ["dusk"] }));
  });
});
