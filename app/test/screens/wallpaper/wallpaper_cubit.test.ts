import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editionSettings, F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { Wallpaper, WallpaperResponse } from "../../../src/model/index";
import type { Queries } from "../../../src/network/rest_client";
import { RemoteConfigBackend } from "../../../src/platform/remote_config";
import { RuntimePlatform } from "../../../src/platform/runtime_platform";
import { DataRepository } from "../../../src/repositories/data_repository";
import { pullUpFeed, WallpaperCubit } from "../../../src/screens/wallpaper/cubit/wallpaper_cubit";
import { InterstitialSlot } from "../../../src/services/ads/interstitial_slot";
import { FirebaseRemoteConfigService } from "../../../src/services/firebase_remote_config_service";
import { FakeAdsSdk, FakeRemoteConfig } from "../../fakes";

const page = (from: number, count: number): Wallpaper[] =>
  Array.from({ length: count }, (_, i) => new Wallpaper({ id: `w${from + i}`, totalLike: 3, totalDownload: 5 }));

/** Answers by page number; a page without an entry comes back empty. */
let pages: Record<number, Wallpaper[] | Error>;
/** While set, answers wait for it. */
let gate: Promise<void> | null;
let queries: Queries[];
let log: string[];

beforeEach(() => {
  F.flavor = Flavor.tovra;
  pages = {};
  gate = null;
  queries = [];
  locator.reset();
  locator.registerSingleton(DataRepository, {
    getWallpaper: async (q: Queries) => {
      queries.push(q);
      await gate;
      const answer = pages[Number(q.page)] ?? [];
      if (answer instanceof Error) throw answer;
      return new WallpaperResponse({ wallpapers: answer });
    },
  } as never);
  log = captureDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

function published(cubit: WallpaperCubit): string[] {
  const seen: string[] = [];
  cubit.stream.listen((s) =>
    seen.push(`${s.tag}(${s.data.wallpapers.length}, ${s.data.isLoading}, ${s.data.hasNextPage})`),
  );
  return seen;
}

describe("WallpaperCubit first load", () => {
  it("starts empty, not loading, offering pull-up", () => {
    expect(new WallpaperCubit().state.toString()).toBe(
      "WallpaperState(data: WallpaperStateData(wallpapers: [], isLoading: false, hasNextPage: true))",
    );
  });

  it.each([
    ["tovra", Flavor.tovra, editionSettings.tovra.categoryId, false],
    ["admin", Flavor.admin, null, true],
  ])("asks %s with exactly page, limit, category_id and isAdmin", async (_, flavor, categoryId, isAdmin) => {
    F.flavor = flavor;
    await new WallpaperCubit().getWallpapers();
    expect(Object.entries(queries[0])).toEqual([
      ["page", 1],
      ["limit", 20],
      ["category_id", categoryId],
      ["isAdmin", isAdmin],
    ]);
  });

  it("publishes loading, the flag, the list, and ends loading one second later without waiting for it", async () => {
    vi.useFakeTimers();
    pages[1] = page(0, 20);
    const cubit = new WallpaperCubit();
    const seen = published(cubit);
    await cubit.getWallpapers();
    expect(seen).toEqual([
      "showLoading(0, true, true)",
      "updateHasNextPage(0, true, true)",
      "getWallpapers(20, true, true)",
    ]);
    vi.advanceTimersByTime(999);
    expect(seen).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(seen[3]).toBe("showLoading(20, false, true)");
  });

  it.each([
    [0, 20, false],
    [19, 20, false],
    [20, 20, true],
    [21, 20, true],
    // The threshold is 20 whatever the page size asked for.
    [10, 10, false],
    [20, 30, true],
  ])("%d received with limit %d: hasNextPage %s", async (received, limit, expected) => {
    pages[1] = page(0, received);
    const cubit = new WallpaperCubit();
    cubit.limit = limit;
    await cubit.getWallpapers();
    expect(queries[0].limit).toBe(limit);
    expect([cubit.hasNextPage, cubit.state.data.hasNextPage]).toEqual([expected, expected]);
    expect(cubit.state.data.wallpapers).toHaveLength(received);
  });

  it("a failure logs once, keeps the list and still leaves the placeholders a second later", async () => {
    vi.useFakeTimers();
    pages[1] = new Error("Request failed with status code 500");
    const cubit = new WallpaperCubit();
    const seen = published(cubit);
    await cubit.getWallpapers();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["showLoading(0, true, true)", "showLoading(0, false, true)"]);
    expect(log).toEqual(["Get wallpaper error: Error: Request failed with status code 500"]);
  });

  it("the loading end publishes the list current when it fires, and nothing once closed", async () => {
    vi.useFakeTimers();
    pages[1] = page(0, 2);
    const cubit = new WallpaperCubit();
    await cubit.getWallpapers();
    cubit.updateTotalLike(new Wallpaper({ id: "w1" }));
    vi.advanceTimersByTime(1000);
    expect(cubit.state.tag).toBe("showLoading");
    expect(cubit.state.data.wallpapers[1].totalLike).toBe(4);

    const closed = new WallpaperCubit();
    await closed.getWallpapers();
    const seen = published(closed);
    await closed.close();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
    expect(closed.state.data.isLoading).toBe(true);
  });
});

describe("WallpaperCubit paging", () => {
  async function loaded(firstPage: Wallpaper[]): Promise<WallpaperCubit> {
    pages[1] = firstPage;
    const cubit = new WallpaperCubit();
    await cubit.getWallpapers();
    return cubit;
  }

  it("appends the next page after the current list", async () => {
    pages[2] = page(20, 20);
    const cubit = await loaded(page(0, 20));
    const seen = published(cubit);
    await cubit.loadMoreWallpapers();
    expect(queries.map((q) => q.page)).toEqual([1, 2]);
    expect(seen).toEqual(["updateHasNextPage(20, true, true)", "getWallpapers(40, true, true)"]);
    expect(cubit.state.data.wallpapers.map((w) => w.id)).toEqual(page(0, 40).map((w) => w.id));
  });

  it("after 19 no further page is requested", async () => {
    const cubit = await loaded(page(0, 19));
    await cubit.loadMoreWallpapers();
    expect(queries).toHaveLength(1);
    expect(cubit.page).toBe(1);
  });

  it("an empty page after exactly 20 publishes nothing: pull-up stays offered but requests nothing more", async () => {
    const cubit = await loaded(page(0, 20));
    const seen = published(cubit);
    await cubit.loadMoreWallpapers();
    await cubit.loadMoreWallpapers();
    expect(seen).toEqual([]);
    expect(queries.map((q) => q.page)).toEqual([1, 2]);
    expect([cubit.page, cubit.hasNextPage, cubit.state.data.hasNextPage]).toEqual([2, false, true]);
  });

  it("a failed page logs, publishes nothing and keeps the page advanced", async () => {
    pages[2] = new Error("Network Error");
    pages[3] = page(40, 5);
    const cubit = await loaded(page(0, 20));
    const seen = published(cubit);
    await cubit.loadMoreWallpapers();
    expect(seen).toEqual([]);
    expect(cubit.page).toBe(2);
    expect(log).toEqual(["Load more wallpapers error: Error: Network Error"]);
    await cubit.loadMoreWallpapers();
    expect(queries.at(-1)?.page).toBe(3);
    expect(cubit.state.data.wallpapers).toHaveLength(25);
  });

  it("a refresh after several pages goes back to page 1 and shows only it", async () => {
    pages[2] = page(20, 20);
    pages[3] = page(40, 20);
    const cubit = await loaded(page(0, 20));
    await cubit.loadMoreWallpapers();
    await cubit.loadMoreWallpapers();
    await cubit.resetPaginations();
    await cubit.getWallpapers();
    expect(queries.map((q) => q.page)).toEqual([1, 2, 3, 1]);
    expect([cubit.page, cubit.limit, cubit.hasNextPage]).toEqual([1, 20, true]);
    expect(cubit.state.data.wallpapers).toHaveLength(20);
  });

  it("a page the detail pager appended moves the feed's paging on: the next pull-up asks page 3", async () => {
    const cubit = await loaded(page(0, 20));
    const seen = published(cubit);
    cubit.updateWallpapers(true, 2, page(20, 20));
    expect(seen).toEqual(["updateHasNextPage(20, true, true)", "getWallpapers(40, true, true)"]);
    pages[3] = page(40, 20);
    await cubit.loadMoreWallpapers();
    expect(queries.at(-1)?.page).toBe(3);
    expect(cubit.state.data.wallpapers).toHaveLength(60);
  });

  it("a refresh answer replaces a count that an event raised while it waited", async () => {
    const cubit = await loaded(page(0, 3));
    let release: () => void = () => {};
    gate = new Promise((resolve) => {
      release = resolve;
    });
    const refreshing = cubit.getWallpapers();
    cubit.updateTotalLike(new Wallpaper({ id: "w0" }));
    expect(cubit.state.data.wallpapers[0].totalLike).toBe(4);
    release();
    await refreshing;
    expect(cubit.state.data.wallpapers[0].totalLike).toBe(3);
  });
});

describe("WallpaperCubit events", () => {
  async function feedOf(wallpapers: Wallpaper[]): Promise<WallpaperCubit> {
    pages[1] = wallpapers;
    const cubit = new WallpaperCubit();
    await cubit.getWallpapers();
    return cubit;
  }

  it.each([
    ["like at 0", "updateTotalLike", { totalLike: 0 }, { totalLike: 1, isLike: true }],
    ["like with no count", "updateTotalLike", {}, { totalLike: 1, isLike: true }],
    ["dislike at 2", "updateTotalDislike", { totalLike: 2, isLike: true }, { totalLike: 1, isLike: false }],
    ["download with no count", "updateTotalDownload", {}, { totalDownload: 1 }],
    ["download at 7", "updateTotalDownload", { totalDownload: 7 }, { totalDownload: 8 }],
  ] as const)("%s: the entry becomes a changed copy", async (_, operation, before, after) => {
    const entry = new Wallpaper({ id: "a", ...before });
    const cubit = await feedOf([new Wallpaper({ id: "x" }), entry]);
    const seen = published(cubit);
    // The counts come from the feed's own entry, never from the event's wallpaper.
    cubit[operation](new Wallpaper({ id: "a", totalLike: 99, totalDownload: 99 }));
    expect(seen).toEqual(["getWallpapers(2, true, false)"]);
    const changed = cubit.state.data.wallpapers[1];
    expect(changed).not.toBe(entry);
    expect(changed).toMatchObject(after);
    expect(entry).toMatchObject(before);
  });

  it.each([
    ["dislike at 0", "updateTotalDislike", { id: "a", totalLike: 0 }, "a"],
    ["dislike with no count", "updateTotalDislike", { id: "a" }, "a"],
    ["like not in the feed", "updateTotalLike", { id: "a" }, "b"],
    ["download not in the feed", "updateTotalDownload", { id: "a" }, "b"],
  ] as const)("%s: nothing changes and nothing is published", async (_, operation, fields, eventId) => {
    const cubit = await feedOf([new Wallpaper(fields)]);
    const before = cubit.state;
    const seen = published(cubit);
    cubit[operation](new Wallpaper({ id: eventId }));
    expect(seen).toEqual([]);
    expect(cubit.state).toBe(before);
  });

  it("a rename shows the event's name on a copy of the feed's entry; the same name publishes nothing", async () => {
    const entry = new Wallpaper({ id: "a", name: "up2.jpg", totalLike: 4 });
    const cubit = await feedOf([new Wallpaper({ id: "x" }), entry]);
    const seen = published(cubit);
    cubit.updateName(new Wallpaper({ id: "a", name: "Harbour", totalLike: 99 }));
    expect(cubit.state.data.wallpapers[1]).toMatchObject({ id: "a", name: "Harbour", totalLike: 4 });
    expect(entry.name).toBe("up2.jpg");
    cubit.updateName(new Wallpaper({ id: "a", name: "Harbour" }));
    cubit.updateName(new Wallpaper({ id: "b", name: "Elsewhere" }));
    expect(seen).toEqual(["getWallpapers(2, true, false)"]);
  });

  it("changes only the first entry with the id", async () => {
    const cubit = await feedOf([new Wallpaper({ id: "a", totalLike: 1 }), new Wallpaper({ id: "a", totalLike: 1 })]);
    cubit.updateTotalLike(new Wallpaper({ id: "a" }));
    expect(cubit.state.data.wallpapers.map((w) => w.totalLike)).toEqual([2, 1]);
  });
});

describe("pullUpFeed and the interstitial", () => {
  let ads: FakeAdsSdk;
  let config: FakeRemoteConfig;

  beforeEach(() => {
    ads = new FakeAdsSdk();
    config = new FakeRemoteConfig({ ads_interstital_tovra: true });
    locator.registerSingleton(RuntimePlatform, { name: "android", isNative: true });
    locator.registerSingleton(RemoteConfigBackend, config);
    for (let n = 1; n <= 13; n++) pages[n] = page((n - 1) * 20, 20);
  });

  /** A feed whose screen preloaded its ad; pulls up until page `last` and tells the pages that showed one. */
  async function pagesWithAds(last: number): Promise<number[]> {
    const cubit = new WallpaperCubit();
    const slot = new InterstitialSlot("feed", { ads, remoteConfig: new FirebaseRemoteConfigService() });
    slot.load();
    await cubit.getWallpapers();
    const shown: number[] = [];
    while (cubit.page < last) {
      if (!slot.ad && ads.pending.length > 0) ads.succeed();
      const ad = slot.ad;
      const before = ad && (ad as unknown as { shows: number }).shows;
      await pullUpFeed(cubit, slot);
      if (ad && (ad as unknown as { shows: number }).shows !== before) {
        shown.push(cubit.page);
        (ad as unknown as { dismiss(): void }).dismiss();
      }
    }
    return shown;
  }

  it.each([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => [n, n % 4 === 0]))(
    "the pull-up reaching page %i shows the ad: %s",
    async (n, expected) => {
      const shown = await pagesWithAds(n as number);
      expect(shown.includes(n as number)).toBe(expected);
    },
  );

  it("shows nothing with the switch off", async () => {
    config.set({ ads_interstital_tovra: false });
    expect(await pagesWithAds(12)).toEqual([]);
  });

  it("an ad not yet loaded at page 4 is loaded then and shown at page 8", async () => {
    const cubit = new WallpaperCubit();
    const slot = new InterstitialSlot("feed", { ads, remoteConfig: new FirebaseRemoteConfigService() });
    await cubit.getWallpapers();
    for (let n = 2; n <= 4; n++) await pullUpFeed(cubit, slot);
    expect(ads.loads).toHaveLength(1);
    const ad = ads.succeedAd();
    for (let n = 5; n <= 8; n++) await pullUpFeed(cubit, slot);
    expect([cubit.page, ad.shows]).toEqual([8, 1]);
  });

  it("when an empty page 4 leaves pull-up offered, every further pull stays at page 4 and repeats the test", async () => {
    delete pages[4];
    const cubit = new WallpaperCubit();
    const slot = new InterstitialSlot("feed", { ads, remoteConfig: new FirebaseRemoteConfigService() });
    slot.load();
    const ad = ads.succeedAd();
    await cubit.getWallpapers();
    for (let n = 0; n < 5; n++) await pullUpFeed(cubit, slot);
    expect([cubit.page, queries.length, ad.shows]).toEqual([4, 4, 3]);
    expect(cubit.state.data.hasNextPage).toBe(true);
  });
});
