import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { editionSettings, F, Flavor } from "../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import { locator } from "../../src/lib/service_locator";
import { Wallpaper, WallpaperResponse } from "../../src/model/index";
import type { Queries } from "../../src/network/rest_client";
import { DataRepository } from "../../src/repositories/data_repository";
import { OnBoardingCubit } from "../../src/screens/on_boarding/cubit/on_boarding_cubit";

const wallpapers = [1, 2, 3].map((n) => new Wallpaper({ id: `w${n}`, imageS3: `https://files.example/${n}.jpg` }));
let queries: Queries[];
let answer: () => Promise<WallpaperResponse>;
let log: string[];

beforeEach(() => {
  queries = [];
  answer = async () => new WallpaperResponse({ wallpapers });
  locator.reset();
  locator.registerSingleton(DataRepository, {
    getWallpaper: (q: Queries) => {
      queries.push(q);
      return answer();
    },
  } as never);
  log = captureDebugLog();
});
afterEach(() => {
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

function published(cubit: OnBoardingCubit): string[] {
  const seen: string[] = [];
  cubit.stream.listen((state) => seen.push(`${state.tag}(${state.data.wallpapers.length}, ${state.data.isLoading})`));
  return seen;
}

describe("OnBoardingCubit.getWallpapers", () => {
  it("starts with an empty list, not loading", () => {
    const cubit = new OnBoardingCubit();
    expect(cubit.state.toString()).toBe("OnBoardingState(data: OnBoardingStateData(wallpapers: [], isLoading: false))");
  });

  it.each([
    ["tovra", Flavor.tovra, editionSettings.tovra.categoryId],
    ["admin", Flavor.admin, null],
  ])("asks %s's first page with exactly page, limit and category_id", async (_, flavor, categoryId) => {
    F.flavor = flavor;
    await new OnBoardingCubit().getWallpapers();
    expect(queries).toHaveLength(1);
    expect(Object.entries(queries[0])).toEqual([
      ["page", 1],
      ["limit", 20],
      ["category_id", categoryId],
    ]);
  });

  it("publishes loading, the list while still loading, then loading off with the list", async () => {
    F.flavor = Flavor.tovra;
    const cubit = new OnBoardingCubit();
    const seen = published(cubit);
    await cubit.getWallpapers();
    expect(seen).toEqual(["showLoading(0, true)", "getWallpapers(3, true)", "showLoading(3, false)"]);
    expect(cubit.state.data.wallpapers).toEqual(wallpapers);
    expect(log).toEqual([]);
  });

  it("on failure logs the error, keeps the list and still ends loading", async () => {
    F.flavor = Flavor.tovra;
    answer = async () => {
      throw new Error("Request failed with status code 500");
    };
    const cubit = new OnBoardingCubit();
    const seen = published(cubit);
    await expect(cubit.getWallpapers()).resolves.toBeUndefined();
    expect(seen).toEqual(["showLoading(0, true)", "showLoading(0, false)"]);
    expect(log).toEqual(["Get wallpapers error: Error: Request failed with status code 500"]);
  });

  it("an empty answer ends with no strips to show", async () => {
    answer = async () => new WallpaperResponse({ wallpapers: [] });
    const cubit = new OnBoardingCubit();
    const seen = published(cubit);
    await cubit.getWallpapers();
    expect(seen).toEqual(["showLoading(0, true)", "getWallpapers(0, true)", "showLoading(0, false)"]);
  });
});
