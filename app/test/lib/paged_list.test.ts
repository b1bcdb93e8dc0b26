import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { F, Flavor } from "../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import { LoadingCycle, PagedList } from "../../src/lib/paged_list";
import { locator } from "../../src/lib/service_locator";
import {
  BlockedUser,
  CommentModel,
  ReportedComment,
  Song,
  User,
  Wallpaper,
  WallpaperResponse,
} from "../../src/model/index";
import type { Queries } from "../../src/model/queries";
import { DataRepository } from "../../src/repositories/data_repository";
import { BlockedUsersCubit } from "../../src/screens/blocked_users/cubit/blocked_users_cubit";
import { CommentCubit } from "../../src/screens/comment/cubit/comment_cubit";
import { FavoriteCubit } from "../../src/screens/favorite/cubit/favorite_cubit";
import { FavoriteDetailCubit } from "../../src/screens/favorite_detail/cubit/favorite_detail_cubit";
import { ReportedCommentsCubit } from "../../src/screens/reported_comments/cubit/reported_comments_cubit";
import { SearchCubit } from "../../src/screens/search/cubit/search_cubit";
import { SongsAdminCubit } from "../../src/screens/songs_admin/cubit/songs_admin_cubit";
import { WallpaperCubit } from "../../src/screens/wallpaper/cubit/wallpaper_cubit";
import { WallpaperAdminCubit } from "../../src/screens/wallpaper_admin/cubit/wallpaper_admin_cubit";
import { WallpaperDetailCubit } from "../../src/screens/wallpaper_detail/cubit/wallpaper_detail_cubit";
import { RecentSearchesService } from "../../src/services/recent_searches_service";
import { SharePresService } from "../../src/services/share_pres_service";

// The paging rules of every list of the app, one table: which page is asked for, when a further
// page may follow, what an empty or failed further page does, and which lists drop items that
// are listed already.

/** Answers by page number: that many items (ids from `ids`, or made from the page), or an error. */
let pages: Record<number, number | string[] | Error>;
let asked: number[];

function answer<T>(query: Queries, make: (id: string) => T): T[] {
  const page = Number(query.page);
  asked.push(page);
  const entry = pages[page] ?? 0;
  if (entry instanceof Error) throw entry;
  const ids = Array.isArray(entry) ? entry : Array.from({ length: entry }, (_, i) => `p${page}i${i}`);
  return ids.map(make);
}

const wallpaper = (id: string) => new Wallpaper({ id });
const wallpapers = async (q: Queries) => new WallpaperResponse({ wallpapers: answer(q, wallpaper) });

beforeEach(() => {
  F.flavor = Flavor.tovra;
  pages = {};
  asked = [];
  locator.reset();
  locator.registerSingleton(DataRepository, {
    getWallpaper: wallpapers,
    searchWallpapers: wallpapers,
    getLikeWallpapers: async (q: Queries) => answer(q, wallpaper),
    getCommentByWallpaperId: async (q: Queries) => answer(q, (id) => new CommentModel({ id })),
    getMusic: async (q: Queries) => answer(q, (id) => new Song({ id })),
    getBlockedUsers: async (q: Queries) => answer(q, (id) => new BlockedUser({ user: new User({ id }) })),
    getReportedComments: async (q: Queries) => answer(q, (id) => new ReportedComment({ id })),
    getTags: async () => [],
  } as never);
  locator.registerSingleton(SharePresService, { getUser: async () => new User({ id: "u1" }) } as never);
  locator.registerSingleton(RecentSearchesService, { list: async () => [], add: async () => [] } as never);
  captureDebugLog();
});
afterEach(() => {
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

/** One list as the table drives it. */
interface Driven {
  page: number;
  hasNextPage: boolean;
  first(): Promise<void>;
  more(): Promise<void>;
  ids(): string[];
  /** Publications so far. */
  published(): number;
}

function drive<C extends { page: number; hasNextPage: boolean; stream: { listen(f: () => void): unknown } }>(
  cubit: C,
  first: (c: C) => Promise<void>,
  more: (c: C) => Promise<void>,
  ids: (c: C) => (string | undefined)[],
): Driven {
  let published = 0;
  cubit.stream.listen(() => published++);
  return Object.assign(cubit, {
    first: () => first(cubit),
    more: () => more(cubit),
    ids: () => ids(cubit).map(String),
    published: () => published,
  });
}

const wallpaperIds = (c: { state: { data: { wallpapers: readonly Wallpaper[] } } }) =>
  c.state.data.wallpapers.map((w) => w.id);

/** A detail pager opened on a first page of 20 of its list, as its opener hands it over. */
function pager<C extends WallpaperDetailCubit | FavoriteDetailCubit>(cubit: C, more: (c: C) => Promise<void>): Driven {
  return drive(
    cubit,
    async (c) => {
      const first = answer({ page: 1 }, wallpaper);
      c.open({ wallpapers: first, index: 0, page: 1, hasNextPage: first.length >= 20 });
    },
    more,
    wallpaperIds,
  );
}

interface Row {
  make: () => Driven;
  /** An empty further page is published (pull-up withdrawn at once) rather than ignored. */
  publishesEmptyPage: boolean;
  /** A further page's items that are listed already are left out. */
  dropsRepeats: boolean;
}

const rows: Record<string, Row> = {
  feed: {
    make: () =>
      drive(
        new WallpaperCubit(),
        (c) => c.getWallpapers(),
        (c) => c.loadMoreWallpapers(),
        wallpaperIds,
      ),
    publishesEmptyPage: false,
    dropsRepeats: false,
  },
  favorites: {
    make: () =>
      drive(
        new FavoriteCubit(),
        (c) => c.getLikeWallpapers(),
        (c) => c.loadMoreLikeWallpapers(),
        wallpaperIds,
      ),
    publishesEmptyPage: true,
    dropsRepeats: false,
  },
  comments: {
    make: () =>
      drive(
        new CommentCubit(),
        (c) => c.getComments("w1"),
        (c) => c.loadMoreComment("w1"),
        (c) => c.state.data.comments.map((m) => m.id),
      ),
    publishesEmptyPage: true,
    dropsRepeats: false,
  },
  search: {
    make: () => {
      const cubit = new SearchCubit(0);
      return drive(
        cubit,
        async (c) => {
          c.setText("pine");
          c.submit();
          await new Promise((resolve) => setTimeout(resolve, 0));
        },
        (c) => c.loadMoreWallpapers(),
        wallpaperIds,
      );
    },
    publishesEmptyPage: true,
    dropsRepeats: false,
  },
  moderation: {
    make: () =>
      drive(
        new WallpaperAdminCubit(),
        (c) => c.getWallpapers(null),
        (c) => c.loadMoreWallpapers(null),
        wallpaperIds,
      ),
    publishesEmptyPage: true,
    dropsRepeats: false,
  },
  "songs (admin)": {
    make: () =>
      drive(
        new SongsAdminCubit(),
        (c) => c.getSongs(),
        (c) => c.loadMoreSongs(),
        (c) => c.state.data.songs.map((s) => s.id),
      ),
    publishesEmptyPage: true,
    dropsRepeats: true,
  },
  "blocked users": {
    make: () =>
      drive(
        new BlockedUsersCubit(),
        (c) => c.getUsers(),
        (c) => c.loadMoreUsers(),
        (c) => c.state.data.users.map((u) => u.user?.id),
      ),
    publishesEmptyPage: true,
    dropsRepeats: false,
  },
  "reported comments": {
    make: () =>
      drive(
        new ReportedCommentsCubit(),
        (c) => c.getComments(),
        (c) => c.loadMoreComments(),
        (c) => c.state.data.comments.map((m) => m.id),
      ),
    publishesEmptyPage: true,
    dropsRepeats: true,
  },
  "feed detail pager": {
    make: () => pager(new WallpaperDetailCubit(), (c) => c.loadMoreWallpapers()),
    publishesEmptyPage: false,
    dropsRepeats: false,
  },
  "favorites detail pager": {
    make: () => pager(new FavoriteDetailCubit(), (c) => c.loadMoreLikeWallpapers()),
    publishesEmptyPage: false,
    dropsRepeats: false,
  },
};

describe.each(Object.entries(rows))("the %s list pages by 20", (_, row) => {
  it("asks for page 1, then page 2 only after a full page; fewer than 20 items end the list", async () => {
    const list = row.make();
    pages[1] = 20;
    pages[2] = 19;
    await list.first();
    expect([list.page, list.hasNextPage, list.ids().length]).toEqual([1, true, 20]);
    await list.more();
    expect([list.page, list.hasNextPage, list.ids().length]).toEqual([2, false, 39]);
    await list.more();
    expect(asked).toEqual([1, 2]);
  });

  it("treats an empty further page as the end, publishing it only where the list withdraws pull-up", async () => {
    const list = row.make();
    pages[1] = 20;
    await list.first();
    const before = list.published();
    await list.more();
    expect([list.page, list.hasNextPage, list.ids().length]).toEqual([2, false, 20]);
    expect(list.published() > before).toBe(row.publishesEmptyPage);
  });

  it("keeps the page counter advanced and the items shown when a further page fails", async () => {
    const list = row.make();
    pages[1] = 20;
    pages[2] = new Error("Network Error");
    await list.first();
    await list.more();
    expect([list.page, list.hasNextPage, list.ids().length]).toEqual([2, true, 20]);
  });

  it(`${row.dropsRepeats ? "drops" : "keeps"} items of a further page that are listed already`, async () => {
    const list = row.make();
    const first = Array.from({ length: 20 }, (_, i) => `a${i}`);
    pages[1] = first;
    pages[2] = ["a19", "b0"];
    await list.first();
    await list.more();
    expect(list.ids().slice(20)).toEqual(row.dropsRepeats ? ["b0"] : ["a19", "b0"]);
  });
});

describe("PagedList", () => {
  const make = (fetch: (page: number) => Promise<string[]>, dropSuperseded = false) => {
    const shown: string[][] = [[]];
    const list = new PagedList<string>({
      fetch: ({ page }) => fetch(page),
      shown: () => shown[0],
      publish: (items) => {
        shown[0] = [...items];
      },
      errorPrefixes: { first: "First error: ", next: "Next error: " },
      publishEmptyPage: true,
      dropSuperseded,
    });
    return { list, shown };
  };

  it("a reset starts again from page 1 with the counters as new", async () => {
    const { list } = make(async () => Array.from({ length: 20 }, (_, i) => `x${i}`));
    await list.loadFirst();
    await list.loadNext();
    list.limit = 5;
    list.reset();
    expect([list.page, list.limit, list.hasNextPage]).toEqual([1, 20, true]);
  });

  it("drops an answer that a reset superseded, where asked to", async () => {
    for (const dropSuperseded of [false, true]) {
      let release: (items: string[]) => void = () => {};
      const { list, shown } = make(
        () =>
          new Promise((resolve) => {
            release = resolve;
          }),
        dropSuperseded,
      );
      const stale = list.loadFirst();
      list.reset();
      release(["old"]);
      await stale;
      expect(shown[0]).toEqual(dropSuperseded ? [] : ["old"]);
    }
  });

  it("lets a first-page failure be dealt with elsewhere, and logs it with its prefix", async () => {
    const lines = captureDebugLog();
    const dealt: unknown[] = [];
    const list = new PagedList<string>({
      fetch: async () => {
        throw new Error("down");
      },
      shown: () => [],
      publish: () => {},
      errorPrefixes: { first: "First error: ", next: "Next error: " },
      publishEmptyPage: true,
      onFirstPageError: (error) => dealt.push(error) > 0,
    });
    await list.loadFirst();
    expect([dealt.length, list.failure.firstPage.value]).toEqual([1, false]);
    expect(lines).toEqual(["First error: Error: down"]);
  });
});

describe("LoadingCycle", () => {
  it("ends the loading view at once, after a timer, or after a wait the load includes", async () => {
    for (const end of [{ kind: "at-once" }, { kind: "timer", ms: 5 }, { kind: "awaited", ms: 5 }] as const) {
      const shown: boolean[] = [];
      const cycle = new LoadingCycle((isLoading) => shown.push(isLoading), end);
      await cycle.run(async () => {});
      expect(shown).toEqual(end.kind === "timer" ? [true] : [true, false]);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(shown).toEqual([true, false]);
    }
  });

  it("publishes no end after close, and an awaited end does not hang", async () => {
    const shown: boolean[] = [];
    const cycle = new LoadingCycle((isLoading) => shown.push(isLoading), { kind: "awaited", ms: 1000 });
    const running = cycle.run(async () => {});
    await Promise.resolve();
    cycle.close();
    await running;
    expect(shown).toEqual([true]);
  });
});
