import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentEdition, F, Flavor } from "../../../src/flavors";
import { tr } from "../../../src/lib/translation";
import type { Wallpaper } from "../../../src/model/index";
import { WallpaperDetailCubit } from "../../../src/screens/wallpaper_detail/cubit/wallpaper_detail_cubit";
import type { WallpaperDetailState } from "../../../src/screens/wallpaper_detail/cubit/wallpaper_detail_state";
import { wallpaperDetailPageChanged } from "../../../src/screens/wallpaper_detail/widgets/detail_controls";
import { InterstitialSlot } from "../../../src/services/ads/interstitial_slot";
import {
  DislikeWallpaperEvent,
  LikeWallpaperEvent,
  UpdateWallpaperEvent,
  WallpaperGoneEvent,
  WallpaperRenamedEvent,
} from "../../../src/utils/event_bus";
import { GlobalObs } from "../../../src/utils/global_obs";
import type { FakeAd } from "../../fakes";
import { DetailWorld, notFoundAnswer, settle, wallpapers } from "./detail_fixture";

let world: DetailWorld;
let cubit: WallpaperDetailCubit;
let published: WallpaperDetailState[];

beforeEach(() => {
  world = new DetailWorld();
  cubit = new WallpaperDetailCubit(world.ui);
  published = [];
  cubit.stream.listen((s) => published.push(s));
});
afterEach(() => {
  void cubit.close();
  world.dispose();
});

const open = (list = wallpapers(20), index = 0, page = 1, hasNextPage = true) =>
  cubit.open({ wallpapers: list, index, page, hasNextPage });

describe("opening", () => {
  it("publishes the list, then the index, and takes over the opener's paging", () => {
    const list = wallpapers(3);
    open(list, 2, 4, false);
    expect(published.map((s) => s.tag)).toEqual(["updateWallpapers", "updateCurrentIndex"]);
    expect(published[0].data.currentIndex).toBe(0);
    expect(published[1].data.wallpapers).toEqual(list);
    expect(published[1].data.currentIndex).toBe(2);
    expect([cubit.page, cubit.hasNextPage]).toEqual([4, false]);
    expect(String(published[1])).toMatch(
      /^WallpaperDetailState\.updateCurrentIndex\(data: WallpaperDetailStateData\(wallpapers: \[/,
    );
  });
});

describe("load more", () => {
  it.each([
    { received: 20, hasNextPage: true },
    { received: 7, hasNextPage: false },
  ])("a page of $received is appended and handed to the feed", async ({ received, hasNextPage }) => {
    open(wallpapers(20), 19, 1, true);
    world.pages = [wallpapers(received, 20)];
    await cubit.loadMoreWallpapers();
    await settle();
    expect(world.callsOf("getWallpaper")).toEqual([
      [{ page: 2, limit: 20, category_id: currentEdition().editionCategoryId }],
    ]);
    expect(Object.keys(world.callsOf("getWallpaper")[0][0] as object)).toEqual(["page", "limit", "category_id"]);
    expect(cubit.state.tag).toBe("updateWallpapers");
    expect(cubit.state.data.wallpapers.map((w) => w.id)).toEqual(wallpapers(20 + received).map((w) => w.id));
    expect(cubit.state.data.currentIndex).toBe(19);
    const [event] = world.eventsOf(UpdateWallpaperEvent);
    expect(event.wallpapers.map((w) => w.id)).toEqual(wallpapers(received, 20).map((w) => w.id));
    expect([event.hasNextPage, event.page]).toEqual([hasNextPage, 2]);
    expect(cubit.hasNextPage).toBe(hasNextPage);
    expect(world.hud).toEqual([true, false]);
  });

  it("after a short page, reaching the end again loads nothing", async () => {
    open(wallpapers(20), 19);
    world.pages = [wallpapers(7, 20)];
    await cubit.loadMoreWallpapers();
    await cubit.loadMoreWallpapers();
    expect(world.callsOf("getWallpaper")).toHaveLength(1);
  });

  it("an empty page appends and fires nothing and ends paging", async () => {
    open(wallpapers(20), 19);
    const before = published.length;
    await cubit.loadMoreWallpapers();
    await settle();
    expect(published).toHaveLength(before);
    expect(world.events).toEqual([]);
    expect([cubit.hasNextPage, cubit.page]).toEqual([false, 2]);
  });

  it("opened without a next page it never asks the server", async () => {
    open(wallpapers(5), 4, 3, false);
    await cubit.loadMoreWallpapers();
    expect(world.calls).toEqual([]);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it("a failure is logged, keeps the page advanced and the list as it was", async () => {
    open(wallpapers(20), 19, 2);
    world.pages = [new Error("offline")];
    await cubit.loadMoreWallpapers();
    expect(world.log).toEqual(["Load more wallpapers error: Error: offline"]);
    expect(cubit.page).toBe(3);
    expect(cubit.state.data.wallpapers).toHaveLength(20);
    expect(world.toasts).toEqual([]);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it("the administration edition asks without a category and without isAdmin", async () => {
    F.flavor = Flavor.admin;
    open(wallpapers(20), 19);
    await cubit.loadMoreWallpapers();
    expect(world.callsOf("getWallpaper")[0][0]).toEqual({ page: 2, limit: 20, category_id: null });
  });

  it("appends to the list current when the answer arrives (a like made during the wait stays)", async () => {
    open(wallpapers(20), 19);
    let release!: () => void;
    world.hold = new Promise((r) => {
      release = r;
    });
    world.pages = [wallpapers(20, 20)];
    const loading = cubit.loadMoreWallpapers();
    world.hold = undefined;
    await cubit.likeWallpaper(cubit.state.data.wallpapers[0]);
    release();
    await loading;
    expect(cubit.state.data.wallpapers).toHaveLength(40);
    expect(cubit.state.data.wallpapers[0].isLike).toBe(true);
  });
});

describe("like and dislike", () => {
  it("a like turns the heart red with one more, fires the copy and leaves the opener's list alone", async () => {
    const list = wallpapers(3);
    open(list);
    await cubit.likeWallpaper(list[0]);
    await settle();
    expect(world.callsOf("likeWallpaper")).toEqual([["u1", "w0"]]);
    const liked = cubit.state.data.wallpapers[0];
    expect([liked.totalLike, liked.isLike]).toEqual([1, true]);
    expect(list[0].totalLike).toBe(0);
    expect(list[0].isLike).toBe(false);
    expect(world.eventsOf(LikeWallpaperEvent).map((e) => e.wallpaper)).toEqual([liked]);
    expect(world.hud).toEqual([true, false]);
  });

  it.each([
    { before: 2, after: 2 - 1, isLike: false, publishes: true },
    { before: 0, after: 0, isLike: true, publishes: false },
  ])(
    "a dislike at $before likes shows $after and still fires the event",
    async ({ before, after, isLike, publishes }) => {
      const list = wallpapers(2);
      list[1].totalLike = before;
      list[1].isLike = true;
      open(list);
      const count = published.length;
      await cubit.dislikeWallpaper(list[1]);
      await settle();
      expect(published.length - count).toBe(publishes ? 1 : 0);
      const shown = cubit.state.data.wallpapers[1];
      expect([shown.totalLike, shown.isLike]).toEqual([after, isLike]);
      const [event] = world.eventsOf(DislikeWallpaperEvent);
      expect([event.wallpaper.totalLike, event.wallpaper.isLike]).toEqual([after, isLike]);
    },
  );

  it.each([
    ["a wallpaper no longer in the pager", () => undefined, ""],
    ["no stored user", () => (world.user = undefined), "Like wallpaper error: Error: No signed-in user"],
    ["a server failure", () => world.failing.add("likeWallpaper"), "Like wallpaper error: Error: likeWallpaper failed"],
  ])("%s changes nothing and fires nothing", async (_, arrange, logged) => {
    open(wallpapers(2));
    arrange();
    const before = published.length;
    const target = logged ? cubit.state.data.wallpapers[0] : wallpapers(1, 50)[0];
    await cubit.likeWallpaper(target);
    await settle();
    expect(published).toHaveLength(before);
    expect(world.events).toEqual([]);
    expect(world.log).toEqual(logged ? [logged] : []);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });
});

describe("a heart tapped again before the answer, and a wallpaper the server no longer has", () => {
  it.each([
    ["like", (w: Wallpaper) => cubit.likeWallpaper(w), "likeWallpaper"],
    ["dislike", (w: Wallpaper) => cubit.dislikeWallpaper(w), "dislikeWallpaper"],
  ])("three taps in one go send one %s", async (_, tap, call) => {
    const list = wallpapers(2);
    open(list);
    await Promise.all([tap(list[0]), tap(list[0]), tap(list[0])]);
    expect(world.callsOf(call)).toHaveLength(1);
    // Another wallpaper's heart is not held back, and the next tap after the answer goes out.
    await Promise.all([tap(list[1]), tap(list[0])]);
    expect(world.callsOf(call)).toHaveLength(3);
  });

  it("a like answered 404 lets the wallpaper go everywhere, with one toast", async () => {
    const list = wallpapers(3);
    open(list);
    world.answers.set("likeWallpaper", notFoundAnswer());
    await cubit.likeWallpaper(list[1]);
    await settle();
    expect(world.toasts).toEqual([tr("wallpaper_not_available")]);
    expect(world.eventsOf(WallpaperGoneEvent).map((e) => e.wallpaperId)).toEqual([list[1].id]);
    expect(world.eventsOf(LikeWallpaperEvent)).toEqual([]);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it("other failures stay silent as before", async () => {
    const list = wallpapers(1);
    open(list);
    world.failing.add("likeWallpaper");
    await cubit.likeWallpaper(list[0]);
    await settle();
    expect(world.toasts).toEqual([]);
    expect(world.eventsOf(WallpaperGoneEvent)).toEqual([]);
  });
});

describe("hide and unhide", () => {
  it("hiding an enabled wallpaper marks it hidden at once, unhiding again, without events", async () => {
    F.flavor = Flavor.admin;
    open(wallpapers(2));
    await cubit.disableWallpaper(cubit.state.data.wallpapers[1]);
    expect(cubit.state.data.wallpapers[1].isEnable).toBe(false);
    await cubit.enableWallpaper(cubit.state.data.wallpapers[1]);
    expect(cubit.state.data.wallpapers[1].isEnable).toBe(true);
    expect(world.calls.map((c) => [c.name, ...c.args])).toEqual([
      ["disablwWallpaper", "w1"],
      ["enableWallpaper", "w1"],
    ]);
    await settle();
    expect(world.events).toEqual([]);
  });

  it("a failure is logged with its own prefix", async () => {
    open(wallpapers(1));
    world.failing.add("disablwWallpaper");
    await cubit.disableWallpaper(cubit.state.data.wallpapers[0]);
    expect(world.log).toEqual(["Disable wallpaper error: Error: disablwWallpaper failed"]);
    expect(cubit.state.data.wallpapers[0].isEnable).toBe(true);
  });
});

describe("delete", () => {
  it("a deleted wallpaper leaves every list through one event, with one toast", async () => {
    F.flavor = Flavor.admin;
    open(wallpapers(2));
    await cubit.deleteWallpaper(cubit.state.data.wallpapers[1]);
    expect(world.callsOf("deleteWallpaper")).toEqual([["w1"]]);
    await settle();
    expect(world.eventsOf(WallpaperGoneEvent).map((e) => e.wallpaperId)).toEqual(["w1"]);
    expect(world.toasts).toEqual([tr("wallpaper_deleted")]);
  });

  it("a refusal says so, is logged, and lets nothing go", async () => {
    open(wallpapers(1));
    world.failing.add("deleteWallpaper");
    await cubit.deleteWallpaper(cubit.state.data.wallpapers[0]);
    await settle();
    expect(world.log).toEqual(["Delete wallpaper error: Error: deleteWallpaper failed"]);
    expect(world.events).toEqual([]);
    expect(world.toasts).toEqual([tr("something_went_wrong")]);
    expect(cubit.state.data.wallpapers).toHaveLength(1);
  });
});

describe("rename", () => {
  it("shows the trimmed name on its page and in every list through one event, with one toast", async () => {
    F.flavor = Flavor.admin;
    open(wallpapers(2));
    const before = cubit.state.data.wallpapers[1];
    await cubit.renameWallpaper(before, "  Harbour at dawn ");
    expect(world.callsOf("renameWallpaper")).toEqual([["w1", "Harbour at dawn"]]);
    expect(cubit.state.data.wallpapers[1]).toMatchObject({ id: "w1", name: "Harbour at dawn", totalDownload: 5 });
    expect(before.name).toBe("Wallpaper 1");
    await settle();
    expect(world.eventsOf(WallpaperRenamedEvent).map((e) => [e.wallpaper.id, e.wallpaper.name])).toEqual([
      ["w1", "Harbour at dawn"],
    ]);
    expect(world.toasts).toEqual([tr("wallpaper_renamed")]);
    expect(world.hud).toEqual([true, false]);
  });

  it.each([
    ["an empty name is refused here", "   ", [tr("wallpaper_name_is_required")]],
    ["the same name sends nothing", "Wallpaper 0 ", []],
  ])("%s", async (_case, name, toasts) => {
    open(wallpapers(1));
    await cubit.renameWallpaper(cubit.state.data.wallpapers[0], name);
    await settle();
    expect(world.calls.filter((c) => c.name === "renameWallpaper")).toEqual([]);
    expect(world.toasts).toEqual(toasts);
    expect(world.events).toEqual([]);
  });

  it("a refusal says why and changes nothing; a wallpaper the server no longer has goes", async () => {
    open(wallpapers(2));
    world.failing.add("renameWallpaper");
    await cubit.renameWallpaper(cubit.state.data.wallpapers[0], "New");
    await settle();
    expect(world.log).toEqual(["Rename wallpaper error: Error: renameWallpaper failed"]);
    expect(world.toasts).toEqual([tr("something_went_wrong")]);
    expect(cubit.state.data.wallpapers[0].name).toBe("Wallpaper 0");
    expect(world.events).toEqual([]);
    world.failing.clear();
    world.answers.set("renameWallpaper", notFoundAnswer());
    await cubit.renameWallpaper(cubit.state.data.wallpapers[1], "New");
    await settle();
    expect(world.eventsOf(WallpaperGoneEvent).map((e) => e.wallpaperId)).toEqual(["w1"]);
  });
});

describe("page changes", () => {
  const pager = () => {
    const slot = new InterstitialSlot("wallpaperDetail");
    const turnTo = (index: number) =>
      wallpaperDetailPageChanged(slot, cubit, index, cubit.state.data.wallpapers.length);
    return { slot, turnTo };
  };

  it("with interstitials on, only the ad preloaded at the start shows, once, on page 10", () => {
    world.config.set({ ads_interstital_tovra: true });
    open(wallpapers(40));
    const { slot, turnTo } = pager();
    slot.load();
    const ad = world.ads.succeedAd() as FakeAd;
    const shownAt: number[] = [];
    for (const index of [1, 9, 10, 11, 20, 0, 30]) {
      const before = ad.shows;
      turnTo(index);
      if (ad.shows > before) {
        shownAt.push(index);
        ad.dismiss();
      }
    }
    expect(shownAt).toEqual([10]);
    expect(world.ads.loads).toHaveLength(1);
  });

  it("with interstitials off page 10 shows nothing", () => {
    open(wallpapers(40));
    const { slot, turnTo } = pager();
    slot.load();
    const ad = world.ads.succeedAd() as FakeAd;
    turnTo(10);
    expect(ad.shows).toBe(0);
  });

  it("opened at the last cell of a full page, the jump there loads page 2 and hands the feed its 20", async () => {
    open(wallpapers(20), 19, 1, true);
    world.pages = [wallpapers(20, 20)];
    pager().turnTo(19);
    await settle();
    expect(world.callsOf("getWallpaper")).toHaveLength(1);
    const [event] = world.eventsOf(UpdateWallpaperEvent);
    expect([event.wallpapers.length, event.page, event.hasNextPage]).toEqual([20, 2, true]);
  });

  it("a page before the last loads nothing", () => {
    open(wallpapers(20), 18);
    pager().turnTo(18);
    expect(world.calls).toEqual([]);
  });
});
