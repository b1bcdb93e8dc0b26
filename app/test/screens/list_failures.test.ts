import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { F, Flavor } from "../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import type { ListLoadFailure } from "../../src/lib/list_load_failure";
import { locator } from "../../src/lib/service_locator";
import {
  Category,
  CategoryResponse,
  CommentModel,
  Song,
  User,
  Wallpaper,
  WallpaperResponse,
} from "../../src/model/index";
import type { Queries } from "../../src/network/rest_client";
import { AudioPlayerFactory } from "../../src/platform/audio_player";
import { RemoteConfigBackend } from "../../src/platform/remote_config";
import { DataRepository } from "../../src/repositories/data_repository";
import { CategoryCubit } from "../../src/screens/catgeory/cubit/catgeory_cubit";
import { CommentCubit } from "../../src/screens/comment/cubit/comment_cubit";
import { FavoriteCubit } from "../../src/screens/favorite/cubit/favorite_cubit";
import { MusicCubit } from "../../src/screens/music/cubit/music_cubit";
import { WallpaperCubit } from "../../src/screens/wallpaper/cubit/wallpaper_cubit";
import { WallpaperAdminCubit } from "../../src/screens/wallpaper_admin/cubit/wallpaper_admin_cubit";
import { FirebaseRemoteConfigService } from "../../src/services/firebase_remote_config_service";
import { ImagePickerService } from "../../src/services/image_picker_service";
import { SharePresService } from "../../src/services/share_pres_service";
import { FakeRemoteConfig } from "../fakes";

/** Answers by page number: a list of that many items, or an error; a missing page is empty. */
let pages: Record<number, number | Error>;
let asked: number[];

function answer<T>(query: Queries | undefined, make: (i: number) => T): T[] {
  const pageNo = Number(query?.page ?? 1);
  asked.push(pageNo);
  const entry = pages[pageNo] ?? 0;
  if (entry instanceof Error) throw entry;
  return Array.from({ length: entry }, (_, i) => make(pageNo * 100 + i));
}

const wallpaper = (i: number) => new Wallpaper({ id: `w${i}` });

beforeEach(() => {
  F.flavor = Flavor.tovra;
  pages = {};
  asked = [];
  locator.reset();
  locator.registerSingleton(DataRepository, {
    getWallpaper: async (q: Queries) => new WallpaperResponse({ wallpapers: answer(q, wallpaper) }),
    getLikeWallpapers: async (q: Queries) => answer(q, wallpaper),
    getCommentByWallpaperId: async (q: Queries) => answer(q, (i) => new CommentModel({ id: `c${i}` })),
    getCategories: async () =>
      new CategoryResponse({ categories: answer(undefined, (i) => new Category({ id: `k${i}` })) }),
    getMusic: async (q: Queries) => answer(q, (i) => new Song({ id: `s${i}` })),
  } as never);
  locator.registerSingleton(SharePresService, { getUser: async () => new User({ id: "u1" }) } as never);
  locator.registerSingleton(ImagePickerService, {} as never);
  locator.registerSingleton(RemoteConfigBackend, new FakeRemoteConfig({ enable_music: true }));
  locator.registerLazySingleton(FirebaseRemoteConfigService, () => new FirebaseRemoteConfigService());
  locator.registerSingleton<AudioPlayerFactory>(
    AudioPlayerFactory,
    () =>
      ({
        playerStateStream: { listen: () => () => {} },
        currentIndexStream: { listen: () => () => {} },
        setAudioSource: async () => {},
        stop: async () => {},
        dispose: async () => {},
      }) as never,
  );
  captureDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

interface PagedList {
  failure: ListLoadFailure;
  page: number;
  first(): Promise<void>;
  more(): Promise<void>;
  retry(): Promise<void>;
  count(): number;
}

const category = new Category({ id: "k1" });
const paged: [string, () => PagedList][] = [
  [
    "feed",
    () => {
      const c = new WallpaperCubit();
      return Object.assign(c, {
        first: () => c.getWallpapers(),
        more: () => c.loadMoreWallpapers(),
        retry: () => c.retryLoadMore(),
        count: () => c.state.data.wallpapers.length,
      });
    },
  ],
  [
    "favorites",
    () => {
      const c = new FavoriteCubit();
      return Object.assign(c, {
        first: () => c.getLikeWallpapers(),
        more: () => c.loadMoreLikeWallpapers(),
        retry: () => c.retryLoadMore(),
        count: () => c.state.data.wallpapers.length,
      });
    },
  ],
  [
    "comments",
    () => {
      const c = new CommentCubit();
      return Object.assign(c, {
        first: () => c.getComments("w1"),
        more: () => c.loadMoreComment("w1"),
        retry: () => c.retryLoadMore("w1"),
        count: () => c.state.data.comments.length,
      });
    },
  ],
  [
    "moderation",
    () => {
      const c = new WallpaperAdminCubit();
      return Object.assign(c, {
        first: () => c.getWallpapers(category),
        more: () => c.loadMoreWallpapers(category),
        retry: () => c.retryLoadMore(category),
        count: () => c.state.data.wallpapers.length,
      });
    },
  ],
];

describe.each(paged)("the %s list tells a failed load from an empty one", (_, make) => {
  it("marks a failed first page, clears it when a retry answers, and keeps an empty answer empty", async () => {
    const list = make();
    pages[1] = new Error("Request failed with status code 500");
    await list.first();
    expect(list.failure.firstPage.value).toBe(true);
    expect(list.count()).toBe(0);

    pages[1] = 0;
    await list.first();
    expect(list.failure.firstPage.value).toBe(false);
    expect(list.count()).toBe(0);
  });

  it("keeps the items of a failed further page, and its retry asks for that same page", async () => {
    const list = make();
    pages[1] = 20;
    pages[2] = new Error("timeout of 20000ms exceeded");
    await list.first();
    await list.more();
    expect(list.failure.nextPage.value).toBe(true);
    expect(list.failure.firstPage.value).toBe(false);
    expect(list.count()).toBe(20);

    pages[2] = 5;
    await list.retry();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.failure.nextPage.value).toBe(false);
    expect(list.count()).toBe(25);
  });
});

describe("the category and music lists", () => {
  it.each([
    ["categories", () => new CategoryCubit(), (c: CategoryCubit) => c.getCategories()],
    ["music", () => new MusicCubit(), (c: MusicCubit) => c.getMusic()],
  ] as [string, () => CategoryCubit | MusicCubit, (c: never) => Promise<void>][])(
    "%s: a failed load is marked, an empty answer is not",
    async (_, make, load) => {
      vi.useFakeTimers();
      const cubit = make();
      pages[1] = new Error("Network Error");
      const failing = load(cubit as never);
      await vi.runAllTimersAsync();
      await failing;
      expect(cubit.failure.firstPage.value).toBe(true);

      pages[1] = 0;
      const empty = load(cubit as never);
      await vi.runAllTimersAsync();
      await empty;
      expect(cubit.failure.firstPage.value).toBe(false);
    },
  );
});
