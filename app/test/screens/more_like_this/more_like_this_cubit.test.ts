import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { appNavigator, type Navigator } from "../../../src/lib/navigator";
import { locator } from "../../../src/lib/service_locator";
import { Wallpaper, WallpaperResponse } from "../../../src/model/index";
import { DataRepository } from "../../../src/repositories/data_repository";
import { MoreLikeThisCubit } from "../../../src/screens/more_like_this/cubit/more_like_this_cubit";

const alike = [1, 2, 3].map((n) => new Wallpaper({ id: `w${n}` }));
let asked: string[];
let answer: () => Promise<WallpaperResponse>;
let pushed: [string, Record<string, unknown> | undefined][];
let log: string[];

beforeEach(() => {
  asked = [];
  pushed = [];
  answer = async () => new WallpaperResponse({ wallpapers: alike });
  locator.reset();
  locator.registerSingleton(DataRepository, {
    getSimilarWallpapers: (id: string) => {
      asked.push(id);
      return answer();
    },
  } as never);
  appNavigator.use({
    pushNamed: async (name: string, args?: Record<string, unknown>) => {
      pushed.push([name, args]);
      return undefined;
    },
  } as Partial<Navigator> as Navigator);
  log = captureDebugLog();
});
afterEach(() => {
  appNavigator.use(null);
  locator.reset();
  releaseDebugLog();
});

const seen = (cubit: MoreLikeThisCubit) => {
  const states: string[] = [];
  cubit.stream.listen((s) =>
    states.push(`${s.tag}(${s.data.wallpapers.length}, ${s.data.isLoading}, ${s.data.failed})`),
  );
  return states;
};

describe("MoreLikeThisCubit", () => {
  it("loads the wallpapers like the shown one, publishing the loading cycle", async () => {
    const cubit = new MoreLikeThisCubit(new Wallpaper({ id: "w0" }));
    const states = seen(cubit);
    await cubit.getWallpapers();
    expect(asked).toEqual(["w0"]);
    expect(states).toEqual([
      "showLoading(0, true, false)",
      "getWallpapers(3, true, false)",
      "showLoading(3, false, false)",
    ]);
  });

  it("a failure keeps the list, marks it failed with one log line, and a retry clears the mark", async () => {
    const cubit = new MoreLikeThisCubit(new Wallpaper({ id: "w0" }));
    answer = async () => {
      throw new Error("offline");
    };
    await cubit.getWallpapers();
    expect(cubit.state.data.failed).toBe(true);
    expect(cubit.state.data.isLoading).toBe(false);
    expect(log).toEqual(["Get similar wallpapers error: Error: offline"]);
    answer = async () => new WallpaperResponse({ wallpapers: alike });
    await cubit.getWallpapers();
    expect(cubit.state.data.failed).toBe(false);
    expect(cubit.state.data.wallpapers).toHaveLength(3);
  });

  it("a wallpaper without an id asks nothing", async () => {
    const cubit = new MoreLikeThisCubit(new Wallpaper({}));
    await cubit.getWallpapers();
    expect(asked).toEqual([]);
  });

  it("opens the detail pager on its own list, with no further page to load", async () => {
    const cubit = new MoreLikeThisCubit(new Wallpaper({ id: "w0" }));
    await cubit.getWallpapers();
    cubit.open(2);
    expect(pushed).toEqual([
      ["/wallpaper-detail-screen", { wallpapers: cubit.state.data.wallpapers, index: 2, page: 1, hasNextPage: false }],
    ]);
  });
});
