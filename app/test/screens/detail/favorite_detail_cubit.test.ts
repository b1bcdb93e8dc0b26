/*
 * Checks the pager over the liked wallpapers: taking a like back and loading further pages. Each
 * test opens the cubit with a list, an index and the paging state, calls one action, and compares
 * the cubit's state with the calls, events and log lines gathered by the world. Events are read
 * after settle. The events are how the pager tells the favorites about a removed wallpaper or a
 * new page, so their contents are checked as closely as the list itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentEdition } from "../../../src/flavors";
import { FavoriteDetailCubit } from "../../../src/screens/favorite_detail/cubit/favorite_detail_cubit";
import { DislikeWallpaperEvent, UpdateLikeWallpaperEvent } from "../../../src/utils/event_bus";
import { GlobalObs } from "../../../src/utils/global_obs";
import { DetailWorld, settle, wallpapers } from "./detail_fixture";

let world: DetailWorld;
let cubit: FavoriteDetailCubit;

beforeEach(() => {
  world = new DetailWorld();
  cubit = new FavoriteDetailCubit(world.ui);
});
afterEach(() => {
  void cubit.close();
  world.dispose();
});

/**
 * Copies with a like and a count of 4, so that a dislike which changed the wallpaper would show up
 * as false or 3.
 */
const liked = (count: number) =>
  wallpapers(count).map((w) => {
    const copy = w.copyWith();
    copy.isLike = true;
    copy.totalLike = 4;
    return copy;
  });

describe("dislike", () => {
  it("removes page 3 of 5, fires the wallpaper exactly as shown and keeps the pager open", async () => {
    const list = liked(5);
    cubit.open({ wallpapers: list, index: 2, page: 1, hasNextPage: false });
    await cubit.dislikeWallpaper(list[2]);
    await settle();
    expect(world.callsOf("dislikeWallpaper")).toEqual([["u1", "w2"]]);
    expect(cubit.state.data.wallpapers.map((w) => w.id)).toEqual(["w0", "w1", "w3", "w4"]);
    expect(cubit.state.tag).toBe("updateWallpapers");
    const [event] = world.eventsOf(DislikeWallpaperEvent);
    // The same object must come through, not an equal copy. The pager removes it from its list but
    // leaves isLike true and the count at 4.
    expect(event.wallpaper).toBe(list[2]);
    expect([event.wallpaper.isLike, event.wallpaper.totalLike]).toEqual([true, 4]);
    expect(world.popped).toBe(0);
  });

  // These wallpapers have not been marked as liked, and still the call is a dislike: the action
  // does not toggle on isLike.
  it("always dislikes, whatever the page's isLike says", async () => {
    const list = wallpapers(2);
    cubit.open({ wallpapers: list, index: 0, page: 1, hasNextPage: false });
    await cubit.dislikeWallpaper(list[0]);
    expect(world.callsOf("dislikeWallpaper")).toHaveLength(1);
    expect(world.callsOf("likeWallpaper")).toHaveLength(0);
  });

  it("closes the pager when its last wallpaper goes", async () => {
    const list = liked(1);
    cubit.open({ wallpapers: list, index: 0, page: 1, hasNextPage: false });
    await cubit.dislikeWallpaper(list[0]);
    await settle();
    expect(cubit.state.data.wallpapers).toEqual([]);
    expect(world.eventsOf(DislikeWallpaperEvent)).toHaveLength(1);
    // An empty pager has nothing to show, so one pop closes it; with four wallpapers left in the
    // test above there was none.
    expect(world.popped).toBe(1);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it.each([
    [
      "a server failure",
      () => world.failing.add("dislikeWallpaper"),
      ["Dislike wallpaper error: Error: dislikeWallpaper failed"],
    ],
    ["a wallpaper no longer in the pager", () => undefined, []],
  ])("%s leaves the pager as it was and stays open", async (_, arrange, log) => {
    const list = liked(1);
    cubit.open({ wallpapers: list, index: 0, page: 1, hasNextPage: false });
    arrange();
    // The expected log also picks the target. For the server failure it is the wallpaper on show;
    // otherwise it is w1, which a pager holding only w0 does not contain.
    await cubit.dislikeWallpaper(log.length > 0 ? list[0] : liked(2)[1]);
    await settle();
    expect(cubit.state.data.wallpapers).toHaveLength(1);
    expect(world.events).toEqual([]);
    expect(world.popped).toBe(0);
    expect(world.log).toEqual(log);
  });
});

describe("load more", () => {
  // The page size is 20, so a full page of 20 means there may be more, while 7 ends the paging.
  it.each([
    { received: 20, hasNextPage: true },
    { received: 7, hasNextPage: false },
  ])(
    "a page of $received liked wallpapers is appended and handed to the favorites",
    async ({ received, hasNextPage }) => {
      cubit.open({ wallpapers: liked(20), index: 19, page: 1, hasNextPage: true });
      // The new page starts at w20, right after the opener's w0 to w19.
      world.pages = [wallpapers(received, 20)];
      await cubit.loadMoreLikeWallpapers();
      await settle();
      expect(world.callsOf("getLikeWallpapers")).toEqual([
        [{ page: 2, limit: 20, category_id: currentEdition().editionCategoryId }, "u1"],
      ]);
      expect(cubit.state.data.wallpapers).toHaveLength(20 + received);
      const [event] = world.eventsOf(UpdateLikeWallpaperEvent);
      expect([event.wallpapers.length, event.hasNextPage, event.page]).toEqual([received, hasNextPage, 2]);
      expect(cubit.hasNextPage).toBe(hasNextPage);
    },
  );

  it("an empty page appends and fires nothing; without a next page nothing is asked", async () => {
    cubit.open({ wallpapers: liked(20), index: 19, page: 1, hasNextPage: true });
    // No page has been prepared, so the first call gets an empty answer. That ends the paging, and
    // the second call returns without asking the server.
    await cubit.loadMoreLikeWallpapers();
    await cubit.loadMoreLikeWallpapers();
    await settle();
    expect(world.callsOf("getLikeWallpapers")).toHaveLength(1);
    expect(world.events).toEqual([]);
    expect(cubit.state.data.wallpapers).toHaveLength(20);
  });

  it("without a stored user the load fails with its own log line", async () => {
    world.user = undefined;
    cubit.open({ wallpapers: liked(20), index: 19, page: 1, hasNextPage: true });
    await cubit.loadMoreLikeWallpapers();
    expect(world.log).toEqual(["Load more like wallpapers error: Error: No signed-in user"]);
    // The page was raised from 1 to 2 before the failure and is not set back.
    expect(cubit.page).toBe(2);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it("a load that answers after a dislike appends to the shortened list", async () => {
    const list = liked(20);
    cubit.open({ wallpapers: list, index: 19, page: 1, hasNextPage: true });
    // The executor of a Promise runs at once, so release is assigned before it is used; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    world.hold = new Promise((r) => {
      release = r;
    });
    world.pages = [wallpapers(3, 20)];
    const loading = cubit.loadMoreLikeWallpapers();
    // Dropped before the dislike: if that call waited on the same promise, the test would hang,
    // because release comes only afterwards.
    world.hold = undefined;
    await cubit.dislikeWallpaper(list[0]);
    release();
    await loading;
    // Of the 20 wallpapers w0 is gone and three are added, 22 in all. Appending to the list as it
    // stood when the load began would bring w0 back.
    expect(cubit.state.data.wallpapers.map((w) => w.id)).toEqual([
      ...list.slice(1).map((w) => w.id),
      "w20",
      "w21",
      "w22",
    ]);
  });
});
