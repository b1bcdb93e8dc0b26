/*
 * Checks how a tap on the download control is counted and when an interstitial ad precedes the
 * download. A tap shows a toast, then the switch, the edition and the shared counter decide
 * whether the slot shows its ad, loads one first, or is left alone; the download follows in each
 * case. Toasts and downloads go into one events list, so their order can be compared. Loads stay
 * pending until a test calls succeed or fail on the fake SDK.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { tr } from "../../../src/lib/translation";
import { RemoteConfigBackend } from "../../../src/platform/remote_config";
import { RuntimePlatform } from "../../../src/platform/runtime_platform";
import { downloadCounter, runDownloadControl } from "../../../src/services/ads/download_ad_rule";
import { InterstitialSlot } from "../../../src/services/ads/interstitial_slot";
import { FirebaseRemoteConfigService } from "../../../src/services/firebase_remote_config_service";
import { GlobalObs } from "../../../src/utils/global_obs";
import { HudGlobalManager } from "../../../src/utils/hud_global_manager";
import { type FakeAd, FakeAdsSdk, FakeRemoteConfig } from "../../fakes";

let ads: FakeAdsSdk;
let config: FakeRemoteConfig;
let events: string[];

beforeEach(() => {
  F.flavor = Flavor.tovra;
  // The counter lives in the imported module and survives from test to test. A leftover count
  // would shift which taps are multiples of the limit.
  downloadCounter.value = 0;
  ads = new FakeAdsSdk();
  config = new FakeRemoteConfig();
  locator.reset();
  locator.registerSingleton(RuntimePlatform, { name: "android", isNative: true });
  locator.registerSingleton(RemoteConfigBackend, config);
  events = [];
  captureDebugLog();
});
afterEach(() => {
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
  // Some tests end with a load still pending and the HUD up, so it is taken down here for the next
  // one.
  HudGlobalManager.dismissHud();
});

function detailScreen(screen: "wallpaperDetail" | "favoriteDetail" = "wallpaperDetail") {
  const remoteConfig = new FirebaseRemoteConfigService();
  const slot = new InterstitialSlot(screen, { ads, remoteConfig });
  // Evaluated at the moment the download runs: "none" for an empty slot, otherwise whether the ad
  // had already been shown. This is how the events prove that the ad came first.
  const shown = () => {
    const ad = slot.ad as FakeAd | undefined;
    return ad ? ad.shows > 0 : "none";
  };
  const tap = () =>
    runDownloadControl(slot, () => events.push(`download(ad shown: ${shown()})`), {
      showToast: (text) => events.push(`toast:${text}`),
      remoteConfig,
    });
  return { slot, tap };
}

/** Taps with an ad always loaded beforehand; answers the taps that showed one. */
function tapsWithAds(count: number, tap: () => void, slot: InterstitialSlot): number[] {
  const shown: number[] = [];
  for (let i = 1; i <= count; i++) {
    // A dismissed ad leaves the slot empty and the detail screens do not reload by themselves, so
    // a new ad is supplied here before the next tap.
    if (!slot.ad) {
      slot.load();
      ads.succeed();
    }
    // Kept before the tap, because dismissal empties the slot. Each shown ad is dismissed in the
    // same round, so none is counted twice.
    const ad = slot.ad as FakeAd | undefined;
    tap();
    if (ad && ad.shows > 0) {
      shown.push(i);
      ad.dismiss();
    }
  }
  return shown;
}

describe("download control", () => {
  // An ad precedes each tap whose count is a multiple of the limit: with 4, ten taps give 4 and 8.
  // Zero and negative limits never match.
  it.each([
    [3, [3, 6, 9]],
    [1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [4, [4, 8]],
    [0, []],
    [-1, []],
  ])("with limit_download %s the taps preceded by an ad are %j", (limit, expected) => {
    config.set({ ads_interstital_tovra: true, limit_download: limit });
    const { slot, tap } = detailScreen();
    expect(tapsWithAds(10, tap, slot)).toEqual(expected);
    // The count goes on even when the limit allows no ads.
    expect(downloadCounter.value).toBe(10);
    expect(events.filter((e) => e.startsWith("download"))).toHaveLength(10);
  });

  it("shows the loading toast first, then downloads at once with the switch off and leaves the counter", () => {
    // The ad switch is missing from these values and therefore off. A limit of 1 would otherwise
    // call for an ad at both taps.
    config.set({ limit_download: 1 });
    const { tap } = detailScreen();
    tap();
    tap();
    expect(events).toEqual([
      `toast:${tr("loading")}`,
      "download(ad shown: none)",
      `toast:${tr("loading")}`,
      "download(ad shown: none)",
    ]);
    expect(downloadCounter.value).toBe(0);
    expect(ads.loads).toEqual([]);
  });

  it("shows a loaded ad and downloads straight away, while the ad is on screen", () => {
    config.set({ ads_interstital_tovra: true, limit_download: 1 });
    const { slot, tap } = detailScreen();
    slot.load();
    const ad = ads.succeedAd();
    tap();
    expect(ad.shows).toBe(1);
    // The ad has not been dismissed at this point, so the download does not wait for the user to
    // close it.
    expect(events.at(-1)).toBe("download(ad shown: true)");
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it.each(["wallpaperDetail", "favoriteDetail"] as const)(
    "%s without a loaded ad: HUD, load, then the ad and the download once loaded",
    (screen) => {
      config.set({ ads_interstital_tovra: true, limit_download: 1 });
      const { tap } = detailScreen(screen);
      tap();
      expect(GlobalObs.isShowHUDGlobal.value).toBe(true);
      // While the ad is loading the toast is the sole event; the download is held back until the
      // load ends.
      expect(events).toEqual([`toast:${tr("loading")}`]);
      const ad = ads.succeedAd();
      expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
      expect(ad.shows).toBe(1);
      expect(events.at(-1)).toBe("download(ad shown: true)");
    },
  );

  it("a failed load still downloads, without an ad, and the HUD goes", () => {
    config.set({ ads_interstital_tovra: true, limit_download: 1 });
    const { tap } = detailScreen();
    tap();
    // A failed load must still run the completion, or the user would lose the download and be left
    // under the HUD.
    ads.fail();
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
    expect(events.at(-1)).toBe("download(ad shown: none)");
  });

  it("the two detail pagers share one counter", () => {
    config.set({ ads_interstital_tovra: true, limit_download: 2 });
    const wallpaper = detailScreen("wallpaperDetail");
    const favorite = detailScreen("favoriteDetail");
    wallpaper.tap();
    // Each screen has its own slot but adds to the same count, so this second tap reaches the
    // limit of 2 and starts the one load. Separate counters would both stand at 1 and load
    // nothing.
    favorite.tap();
    expect(downloadCounter.value).toBe(2);
    expect(ads.loads).toHaveLength(1);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(true);
  });

  it("the administration edition never counts nor shows an ad", () => {
    F.flavor = Flavor.admin;
    // Switch and limit would both allow an ad here, so it is the edition alone that prevents it.
    config.set({ ads_interstital_tovra: true, limit_download: 1 });
    const { tap } = detailScreen();
    tap();
    expect(downloadCounter.value).toBe(0);
    expect(events.at(-1)).toBe("download(ad shown: none)");
  });
});
