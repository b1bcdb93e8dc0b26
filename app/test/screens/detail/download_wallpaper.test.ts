import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { F, Flavor } from "../../../src/flavors";
import { locator } from "../../../src/lib/service_locator";
import { tr } from "../../../src/lib/translation";
import { Wallpaper } from "../../../src/model/index";
import { GallerySaver } from "../../../src/platform/gallery_saver";
import type { PermissionStatus } from "../../../src/platform/permissions";
import { FavoriteDetailCubit } from "../../../src/screens/favorite_detail/cubit/favorite_detail_cubit";
import { WallpaperDetailCubit } from "../../../src/screens/wallpaper_detail/cubit/wallpaper_detail_cubit";
import { detailDownloadControl } from "../../../src/screens/wallpaper_detail/widgets/detail_controls";
import { downloadCounter } from "../../../src/services/ads/download_ad_rule";
import { InterstitialSlot } from "../../../src/services/ads/interstitial_slot";
import { DownloadWallpaperEvent, WallpaperGoneEvent } from "../../../src/utils/event_bus";
import { GlobalObs } from "../../../src/utils/global_obs";
import type { FakeAd } from "../../fakes";
import { DetailWorld, imageServer, notFoundAnswer, settle } from "./detail_fixture";

const original = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);
let files: Awaited<ReturnType<typeof imageServer>>;
let world: DetailWorld;
let cubit: WallpaperDetailCubit;

beforeAll(async () => {
  files = await imageServer(original);
});
afterAll(() => files.close());
beforeEach(() => {
  world = new DetailWorld();
  cubit = new WallpaperDetailCubit(world.ui);
  files.headers.length = 0;
});
afterEach(() => {
  void cubit.close();
  world.dispose();
});

const wallpaper = (imageS3: string | null = `${files.url}/image`) =>
  new Wallpaper({ id: "w7", name: "Sunset", imageS3, totalDownload: 3 });

describe("download procedure", () => {
  it.each([
    [26, ["storage"]],
    [28, ["storage"]],
    [29, []],
    [32, []],
    [33, []],
    [35, []],
    [null, ["photos"]],
  ] as const)("Android SDK level %s asks for %j, and the picture is saved", async (level, kinds) => {
    world.sdkLevel = level;
    await cubit.downloadWallpaper(wallpaper());
    expect(world.permissionsAsked).toEqual(kinds);
    expect(world.saved).toHaveLength(1);
  });

  it("an image that stops coming is given up once no byte came for the idle limit, and the HUD goes", async () => {
    const started = performance.now();
    await cubit.downloadWallpaper(wallpaper(`${files.url}/stall`));
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    expect(world.toasts).toEqual([tr("something_went_wrong")]);
    expect(world.log).toContain(
      "Download wallpaper error: DownloadStalledError: Download stalled: no bytes came for 0 s",
    );
    expect(world.saved).toEqual([]);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it("granted: a plain GET of the original, saved at quality 80 under its name, then the counters", async () => {
    const shown = wallpaper();
    const hudWhileSaving: boolean[] = [];
    const saver = world.saved;
    world.saved.push = (...items) => {
      hudWhileSaving.push(GlobalObs.isShowHUDGlobal.value);
      return Array.prototype.push.apply(saver, items);
    };
    await cubit.downloadWallpaper(shown);
    await settle();
    expect(world.saved).toHaveLength(1);
    expect([...world.saved[0].bytes]).toEqual([...original]);
    expect([world.saved[0].quality, world.saved[0].name]).toEqual([80, "Sunset"]);
    expect(hudWhileSaving).toEqual([true]);
    expect(files.headers[0].authorization).toBeUndefined();
    expect(world.toasts).toEqual([tr("dowload_success")]);
    expect(world.eventsOf(DownloadWallpaperEvent).map((e) => e.wallpaper)).toEqual([shown]);
    expect(world.callsOf("updateTotalDownload")).toEqual([["w7"]]);
    expect(world.analytics).toHaveLength(1);
    expect(world.analytics[0].name).toBe("download_wallpaper");
    expect(new Date(world.analytics[0].date as string).toISOString()).toBe(world.analytics[0].date);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
    expect(shown.totalDownload).toBe(3);
  });

  it("on a phone the gallery takes the original's address itself: nothing passes through the web view", async () => {
    const originals: unknown[] = [];
    locator.registerSingleton(GallerySaver, {
      saveImage: async () => {
        throw new Error("bytes were handed over");
      },
      saveOriginal: async (request) => {
        originals.push(request);
      },
    });
    await cubit.downloadWallpaper(wallpaper());
    await settle();
    expect(originals).toEqual([{ url: `${files.url}/image`, name: "Sunset" }]);
    expect(files.headers).toEqual([]);
    expect(world.toasts).toEqual([tr("dowload_success")]);
  });

  it("denied: the grant message and nothing saved", async () => {
    world.sdkLevel = 28; // a phone on which saving still asks
    world.permission = "denied";
    await cubit.downloadWallpaper(wallpaper());
    expect(world.toasts).toEqual([tr("please_grant_permission_to_download_wallpaper")]);
    expect(world.saved).toEqual([]);
    expect(world.calls).toEqual([]);
    expect(world.analytics).toHaveLength(1);
  });

  it("permanently denied: the dialog with close and confirm; confirming closes it and opens the settings", async () => {
    world.sdkLevel = 28; // a phone on which saving still asks
    world.permission = "permanentlyDenied";
    await cubit.downloadWallpaper(wallpaper());
    expect(world.dialogs).toHaveLength(1);
    const [{ message, options }] = world.dialogs;
    expect(message).toBe("please_grant_permission_to_download_wallpaper");
    expect(options?.isShowClose).toBe(true);
    expect(options?.isShowConfirm ?? true).toBe(true);
    expect(world.settingsOpened).toBe(0);
    options?.onComfirm?.();
    await settle();
    expect([world.popped, world.settingsOpened]).toEqual([1, 1]);
    expect(world.saved).toEqual([]);
  });

  it.each(["restricted", "limited", "provisional"] as PermissionStatus[])("%s: nothing happens", async (status) => {
    world.sdkLevel = 28; // a phone on which saving still asks
    world.permission = status;
    await cubit.downloadWallpaper(wallpaper());
    expect([world.toasts, world.dialogs, world.saved, world.calls]).toEqual([[], [], [], []]);
  });

  it.each([
    ["no image address", () => wallpaper(null), "Error: The wallpaper has no image address"],
    ["a failed image fetch", () => wallpaper(`${files.url}/missing`), "404"],
    [
      "a failed save",
      () => {
        world.saveFails = new Error("disk full");
        return wallpaper();
      },
      "Error: disk full",
    ],
  ])("%s: something went wrong, no event, no count", async (_, make, why) => {
    await cubit.downloadWallpaper(make());
    await settle();
    expect(world.toasts).toEqual([tr("something_went_wrong")]);
    expect(world.log.filter((l) => l.startsWith("Download wallpaper error: "))).toHaveLength(1);
    expect(world.log.find((l) => l.startsWith("Download wallpaper error: "))).toContain(why);
    expect(world.events).toEqual([]);
    expect(world.calls).toEqual([]);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it("a failed count after a successful save is only logged: the picture is saved", async () => {
    world.failing.add("updateTotalDownload");
    await cubit.downloadWallpaper(wallpaper());
    await settle();
    expect(world.saved).toHaveLength(1);
    expect(world.toasts).toEqual([tr("dowload_success")]);
    expect(world.eventsOf(DownloadWallpaperEvent)).toHaveLength(1);
    expect(world.log).toContain("Count download error: Error: updateTotalDownload failed");
  });

  it("a count the server refuses as unknown lets the wallpaper go, with one toast and no failure", async () => {
    world.answers.set("updateTotalDownload", notFoundAnswer());
    await cubit.downloadWallpaper(wallpaper());
    await settle();
    expect(world.saved).toHaveLength(1);
    expect(world.toasts).toEqual([tr("dowload_success"), tr("wallpaper_not_available")]);
    expect(world.eventsOf(WallpaperGoneEvent).map((e) => e.wallpaperId)).toEqual(["w7"]);
  });
});

describe("download control on both pagers", () => {
  const screens = () => {
    const favorite = new FavoriteDetailCubit(world.ui);
    const detailSlot = new InterstitialSlot("wallpaperDetail");
    const favoriteSlot = new InterstitialSlot("favoriteDetail");
    return {
      detail: () => detailDownloadControl(detailSlot, cubit, wallpaper(), world.ui.showToast),
      favorite: () => detailDownloadControl(favoriteSlot, favorite, wallpaper(), world.ui.showToast),
    };
  };

  /** Runs the taps; every ad load succeeds at once and the user closes the ad. Answers the taps with an ad. */
  async function tapAll(taps: (() => void)[]): Promise<number[]> {
    const withAd: number[] = [];
    for (const [i, tap] of taps.entries()) {
      tap();
      if (world.ads.pending.length > 0) {
        const ad = world.ads.succeedAd() as FakeAd;
        if (ad.shows > 0) withAd.push(i + 1);
        ad.dismiss();
      }
      // The download itself runs on: wait until its picture has been saved.
      await vi.waitFor(() => expect(world.saved).toHaveLength(i + 1));
    }
    return withAd;
  }

  it.each([
    { limit: 0, withAd: [] },
    { limit: 1, withAd: [1, 2, 3, 4, 5, 6] },
    { limit: 3, withAd: [3, 6] },
  ])("limit_download $limit: taps $withAd come after an ad, all six download", async ({ limit, withAd }) => {
    world.config.set({ ads_interstital_tovra: true, limit_download: limit });
    const { detail, favorite } = screens();
    expect(await tapAll([detail, favorite, detail, favorite, favorite, detail])).toEqual(withAd);
    expect(downloadCounter.value).toBe(6);
    expect(world.saved).toHaveLength(6);
    expect(world.toasts.filter((t) => t === tr("loading"))).toHaveLength(6);
  });

  it("with interstitials off the shared counter does not move and no ad loads", async () => {
    world.config.set({ limit_download: 1 });
    const { detail, favorite } = screens();
    await tapAll([detail, favorite]);
    expect(downloadCounter.value).toBe(0);
    expect(world.ads.loads).toEqual([]);
    expect(world.saved).toHaveLength(2);
  });

  it("the administration edition downloads without counting", async () => {
    F.flavor = Flavor.admin;
    world.config.set({ ads_interstital_tovra: true, limit_download: 1 });
    await tapAll([screens().favorite]);
    expect(downloadCounter.value).toBe(0);
    expect(world.saved).toHaveLength(1);
  });
});
