import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { editionSettings, F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { User, Wallpaper } from "../../../src/model/index";
import type { Queries } from "../../../src/network/rest_client";
import { DataRepository } from "../../../src/repositories/data_repository";
import { FavoriteCubit } from "../../../src/screens/favorite/cubit/favorite_cubit";
import { ConnectivityService } from "../../../src/services/connectivity_service";
import { OfflineFavorites } from "../../../src/services/offline_favorites";
import type { OfflineFavoritesService } from "../../../src/services/offline_favorites_service";
import { SharePresService } from "../../../src/services/share_pres_service";

const page = (from: number, count: number): Wallpaper[] =>
  Array.from({ length: count }, (_, i) => new Wallpaper({ id: `w${from + i}`, isLike: true }));

let pages: Record<number, Wallpaper[] | Error>;
let requests: { query: Queries; userId: string }[];
let storedUser: User | undefined;
let log: string[];

beforeEach(() => {
  F.flavor = Flavor.tovra;
  pages = {};
  requests = [];
  storedUser = new User({ id: "u1", token: "t" });
  locator.reset();
  locator.registerSingleton(DataRepository, {
    getLikeWallpapers: async (query: Queries, userId: string) => {
      requests.push({ query, userId });
      const answer = pages[Number(query.page)] ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as never);
  locator.registerSingleton(SharePresService, { getUser: async () => storedUser } as never);
  log = captureDebugLog();
});
afterEach(() => {
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

function published(cubit: FavoriteCubit): string[] {
  const seen: string[] = [];
  cubit.stream.listen((s) =>
    seen.push(`${s.tag}(${s.data.wallpapers.map((w) => w.id).join(" ")}; ${s.data.hasNextPage})`),
  );
  return seen;
}

async function loaded(first: Wallpaper[]): Promise<FavoriteCubit> {
  pages[1] = first;
  const cubit = new FavoriteCubit();
  await cubit.getLikeWallpapers();
  return cubit;
}

describe("FavoriteCubit loading", () => {
  it("starts empty without pull-up", () => {
    expect(new FavoriteCubit().state.toString()).toBe(
      "FavoriteState(data: FavoriteStateData(wallpapers: [], hasNextPage: false, isLoading: false, isEmpty: false))",
    );
  });

  it.each([
    ["tovra", Flavor.tovra, editionSettings.tovra.categoryId],
    ["admin", Flavor.admin, null],
  ])(
    "asks %s's liked wallpapers of the stored user with page, limit and category_id",
    async (_, flavor, categoryId) => {
      F.flavor = flavor;
      await new FavoriteCubit().getLikeWallpapers();
      expect(requests[0].userId).toBe("u1");
      expect(Object.entries(requests[0].query)).toEqual([
        ["page", 1],
        ["limit", 20],
        ["category_id", categoryId],
      ]);
    },
  );

  it.each([
    [19, false],
    [20, true],
    [21, true],
  ])("a first page of %d: hasNextPage %s, published as the flag then the list", async (count, expected) => {
    pages[1] = page(0, count);
    const cubit = new FavoriteCubit();
    const seen = published(cubit);
    await cubit.getLikeWallpapers();
    expect(seen.map((s) => s.split("(")[0])).toEqual(["updateHasNextPage", "getLikeWallpapers"]);
    expect([cubit.hasNextPage, cubit.state.data.hasNextPage, cubit.state.data.wallpapers.length]).toEqual([
      expected,
      expected,
      count,
    ]);
  });

  it.each([
    ["no stored user", () => undefined, "Get like wallpapers error: Error: No signed-in user"],
    ["a user without id", () => new User({ token: "t" }), "Get like wallpapers error: Error: No signed-in user"],
  ])("%s: logs, requests and publishes nothing", async (_, user, line) => {
    storedUser = user();
    const cubit = new FavoriteCubit();
    const seen = published(cubit);
    await cubit.getLikeWallpapers();
    expect([requests.length, seen.length]).toEqual([0, 0]);
    expect(log).toEqual([line]);
  });

  it("a failed load logs and leaves the list", async () => {
    const cubit = await loaded(page(0, 2));
    pages[1] = new Error("Request failed with status code 502");
    const seen = published(cubit);
    await cubit.getLikeWallpapers();
    expect(seen).toEqual([]);
    expect(cubit.state.data.wallpapers).toHaveLength(2);
    expect(log).toEqual(["Get like wallpapers error: Error: Request failed with status code 502"]);
  });

  it("exactly 20, then an empty page 2: the list stays and pull-up is withdrawn at once", async () => {
    const cubit = await loaded(page(0, 20));
    const seen = published(cubit);
    await cubit.loadMoreLikeWallpapers();
    expect(seen.map((s) => s.split("(")[0])).toEqual(["updateHasNextPage", "getLikeWallpapers"]);
    expect([cubit.page, cubit.hasNextPage, cubit.state.data.hasNextPage]).toEqual([2, false, false]);
    expect(cubit.state.data.wallpapers).toHaveLength(20);
    await cubit.loadMoreLikeWallpapers();
    expect(requests).toHaveLength(2);
  });

  it("appends the next page; a failed one logs and keeps the page advanced", async () => {
    pages[2] = page(20, 20);
    pages[3] = new Error("Network Error");
    const cubit = await loaded(page(0, 20));
    await cubit.loadMoreLikeWallpapers();
    expect(cubit.state.data.wallpapers).toHaveLength(40);
    const seen = published(cubit);
    await cubit.loadMoreLikeWallpapers();
    expect([seen.length, cubit.page]).toEqual([0, 3]);
    expect(log).toEqual(["Load like wallpapers error: Error: Network Error"]);
  });

  it("a refresh after a further page shows only page 1 again", async () => {
    pages[2] = page(20, 20);
    const cubit = await loaded(page(0, 20));
    await cubit.loadMoreLikeWallpapers();
    await cubit.resetPaginations();
    await cubit.getLikeWallpapers();
    expect(requests.map((r) => r.query.page)).toEqual([1, 2, 1]);
    expect(cubit.state.data.wallpapers).toHaveLength(20);
  });
});

describe("FavoriteCubit events", () => {
  it("a like puts the wallpaper at the head, without looking for the same id, also over the empty list", async () => {
    const cubit = await loaded([]);
    const seen = published(cubit);
    cubit.likeWallpaper(new Wallpaper({ id: "a" }));
    cubit.likeWallpaper(new Wallpaper({ id: "a" }));
    expect(seen).toEqual(["getLikeWallpapers(a; false)", "getLikeWallpapers(a a; false)"]);
  });

  it("a dislike removes only the first entry with the id; one not in the list publishes nothing", async () => {
    const cubit = await loaded([new Wallpaper({ id: "a" }), new Wallpaper({ id: "b" }), new Wallpaper({ id: "a" })]);
    const seen = published(cubit);
    cubit.dislikeWallpaper(new Wallpaper({ id: "a" }));
    cubit.dislikeWallpaper(new Wallpaper({ id: "z" }));
    expect(seen).toEqual(["getLikeWallpapers(b a; false)"]);
  });

  it("a rename shows the new name on the first entry with the id; an unknown id or the same name publishes nothing", async () => {
    const cubit = await loaded([new Wallpaper({ id: "a", name: "up1.jpg" }), new Wallpaper({ id: "b", name: "b" })]);
    const seen = published(cubit);
    cubit.updateName(new Wallpaper({ id: "a", name: "Harbour" }));
    cubit.updateName(new Wallpaper({ id: "a", name: "Harbour" }));
    cubit.updateName(new Wallpaper({ id: "z", name: "Elsewhere" }));
    expect(seen).toEqual(["getLikeWallpapers(a b; false)"]);
    expect(cubit.state.data.wallpapers.map((w) => w.name)).toEqual(["Harbour", "b"]);
  });

  it("a page the favorite detail pager loaded is appended and paging continues after it", async () => {
    const cubit = await loaded(page(0, 20));
    const seen = published(cubit);
    cubit.updateWallpapers(true, 2, page(20, 1));
    expect(seen.map((s) => s.split("(")[0])).toEqual(["updateHasNextPage", "getLikeWallpapers"]);
    expect(cubit.state.data.wallpapers).toHaveLength(21);
    pages[3] = page(21, 3);
    await cubit.loadMoreLikeWallpapers();
    expect(requests.at(-1)?.query.page).toBe(3);
    expect(cubit.state.data.wallpapers).toHaveLength(24);
  });

  it("a load that answers after a like drops the liked wallpaper it did not hold", async () => {
    pages[1] = page(0, 2);
    const cubit = new FavoriteCubit();
    const loading = cubit.getLikeWallpapers();
    cubit.likeWallpaper(new Wallpaper({ id: "new" }));
    await loading;
    expect(cubit.state.data.wallpapers.map((w) => w.id)).toEqual(["w0", "w1"]);
  });
});

describe("FavoriteCubit with likes kept on the device", () => {
  let remembered: string[][];
  let kept: Wallpaper[];
  const connect = (online: boolean) =>
    locator.registerSingleton(ConnectivityService, new ConnectivityService({ online, onChange: () => () => {} }));
  beforeEach(() => {
    remembered = [];
    kept = page(50, 2);
    locator.registerSingleton(
      OfflineFavorites,
      Promise.resolve({
        remember: async (list: readonly Wallpaper[]) => void remembered.push(list.map((w) => w.id ?? "")),
        saved: async () => kept,
      } as unknown as OfflineFavoritesService),
    );
  });

  it("keeps the list as shown after each load", async () => {
    connect(true);
    const cubit = await loaded(page(0, 20));
    pages[2] = page(20, 3);
    await cubit.loadMoreLikeWallpapers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(remembered.map((list) => list.length)).toEqual([20, 23]);
  });

  it("shows the kept list without pull-up when offline, and the error state when online", async () => {
    pages[1] = new Error("Network Error");
    connect(false);
    const offline = new FavoriteCubit();
    const seen = published(offline);
    await offline.getLikeWallpapers();
    expect(seen).toEqual(["updateHasNextPage(; false)", "getLikeWallpapers(w50 w51; false)"]);
    expect(offline.failure.firstPage.value).toBe(false);

    connect(true);
    const online = new FavoriteCubit();
    await online.getLikeWallpapers();
    expect(online.state.data.wallpapers).toEqual([]);
    expect(online.failure.firstPage.value).toBe(true);
  });
});
