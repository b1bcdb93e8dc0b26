/*
 * Checks the life of one interstitial ad slot and how it differs between the feed, the two detail
 * pagers and the music screen. A load fills the slot, a trigger such as a pull-up, page change or
 * new song shows the ad, and dismissal releases it, after which some screens load again. The fake
 * SDK keeps loads pending until a test ends them, so the moments between request and answer can be
 * examined. Spies stand in for the screen's redraw and playback callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editionSettings, F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { RemoteConfigBackend } from "../../../src/platform/remote_config";
import { RuntimePlatform } from "../../../src/platform/runtime_platform";
import { type InterstitialScreen, InterstitialSlot } from "../../../src/services/ads/interstitial_slot";
import { FirebaseRemoteConfigService } from "../../../src/services/firebase_remote_config_service";
import { GlobalObs } from "../../../src/utils/global_obs";
import { HudGlobalManager } from "../../../src/utils/hud_global_manager";
import { FakeAdsSdk, FakeRemoteConfig } from "../../fakes";

let ads: FakeAdsSdk;
let config: FakeRemoteConfig;
let log: string[];

beforeEach(() => {
  F.flavor = Flavor.tovra;
  ads = new FakeAdsSdk();
  // The switch is on for every test by default; those that need it off replace the values with an
  // empty set.
  config = new FakeRemoteConfig({ ads_interstital_tovra: true });
  locator.reset();
  locator.registerSingleton(RuntimePlatform, { name: "android", isNative: true });
  locator.registerSingleton(RemoteConfigBackend, config);
  log = captureDebugLog();
});
afterEach(() => {
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
  HudGlobalManager.dismissHud();
});

function slotFor(screen: InterstitialScreen) {
  const onChanged = vi.fn();
  const startPlayback = vi.fn();
  const slot = new InterstitialSlot(screen, {
    onChanged,
    startPlayback,
    ads,
    remoteConfig: new FirebaseRemoteConfigService(),
  });
  return { slot, onChanged, startPlayback };
}

describe("loading", () => {
  it("asks for the edition's interstitial id and fills the slot, then runs the completion", () => {
    const { slot, onChanged } = slotFor("feed");
    const done = vi.fn();
    slot.load(done);
    expect(ads.loads).toEqual([`interstitial:${editionSettings.tovra.ads?.interstitial}`]);
    // Asking for an ad does not fill the slot; that happens when the SDK answers.
    expect(slot.ad).toBeUndefined();
    const ad = ads.succeedAd();
    expect(slot.ad).toBe(ad);
    expect(onChanged).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledOnce();
    // The callbacks are attached as soon as the ad arrives, so a dismissal or failed show is
    // handled whichever trigger shows it.
    expect(ad.fullScreenContentCallback).toBeDefined();
  });

  it("logs a failed load with the error's message, runs the completion and does not retry", () => {
    const { slot } = slotFor("feed");
    const done = vi.fn();
    slot.load(done);
    ads.fail("No fill");
    expect(done).toHaveBeenCalledOnce();
    expect(log).toEqual(["Failed to load an interstitial ad: No fill"]);
    // No pending load after the failure means that no retry was started.
    expect(ads.pending).toHaveLength(0);
    expect(slot.ad).toBeUndefined();
  });

  // The detail screens put up the HUD while a download waits for its ad, so the end of a load has
  // to take it down there. The feed and music slots must leave a HUD they did not raise alone.
  it.each([
    ["wallpaperDetail", true],
    ["favoriteDetail", true],
    ["feed", false],
    ["music", false],
  ] as const)("%s: the load's end dismisses the HUD: %s", (screen, dismisses) => {
    const { slot } = slotFor(screen);
    // Success and failure run one after the other on the same slot, with the HUD raised again
    // before each.
    for (const end of [() => ads.succeed(), () => ads.fail()]) {
      HudGlobalManager.showHud();
      slot.load();
      end();
      expect(GlobalObs.isShowHUDGlobal.value).toBe(!dismisses);
    }
  });

  it("a load that ends after the screen went touches nothing and releases the ad", () => {
    const { slot, onChanged } = slotFor("feed");
    const done = vi.fn();
    slot.load(done);
    // Two loads are left open so that after disposal one can succeed and the other fail.
    slot.load(done);
    slot.dispose();
    const ad = ads.succeedAd();
    ads.fail();
    // Nobody holds an ad that arrives after disposal, so the slot itself has to release it.
    expect(ad.disposed).toBe(true);
    expect(slot.ad).toBeUndefined();
    expect(onChanged).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    // Even the message of the failed load is suppressed once the screen is gone.
    expect(log).toEqual([]);
  });

  it("disposing the screen disposes the loaded ad", () => {
    const { slot } = slotFor("music");
    slot.load();
    const ad = ads.succeedAd();
    slot.dispose();
    expect(ad.disposed).toBe(true);
    expect(slot.ad).toBeUndefined();
  });
});

describe("after dismissal", () => {
  it.each([
    ["feed", true, 0],
    ["wallpaperDetail", false, 0],
    ["favoriteDetail", false, 0],
    ["music", true, 1],
  ] as const)(
    "%s: the ad is released, the slot emptied; reload %s; playback starts %s times",
    (screen, reloads, plays) => {
      const { slot, startPlayback } = slotFor(screen);
      slot.load();
      const ad = ads.succeedAd();
      ad.dismiss();
      expect(ad.disposed).toBe(true);
      expect(slot.ad).toBeUndefined();
      // A pending load at this point is the automatic reload. The feed and music screens start
      // one, the detail screens do not.
      expect(ads.pending).toHaveLength(reloads ? 1 : 0);
      expect(startPlayback).toHaveBeenCalledTimes(plays);
    },
  );

  it.each([
    ["feed", 0],
    ["wallpaperDetail", 0],
    ["favoriteDetail", 0],
    ["music", 1],
  ] as const)(
    "%s: an ad that fails to show is let go, so the next load fills the slot; playback starts %s times",
    (screen, plays) => {
      const { slot, startPlayback, onChanged } = slotFor(screen);
      slot.load();
      const ad = ads.succeedAd();
      ad.failToShow();
      expect(slot.ad).toBeUndefined();
      expect(ad.disposed).toBe(true);
      // Called once when the ad fills the slot and again when the failure empties it.
      expect(onChanged).toHaveBeenCalledTimes(2);
      // Unlike a dismissal, a failed show starts no reload on any screen, so the next ad has to
      // come from a later trigger.
      expect(ads.pending).toHaveLength(0);
      expect(startPlayback).toHaveBeenCalledTimes(plays);
    },
  );
});

describe("feed pull-up", () => {
  it("shows at pages 4, 8, 12 only, loading when the slot is empty for a later trigger", () => {
    const { slot } = slotFor("feed");
    slot.load();
    for (const page of [1, 2, 3]) slot.afterPullUp(page);
    expect(ads.loads).toHaveLength(1);
    slot.afterPullUp(4); // the preload has not arrived: another load starts, nothing shows
    expect(ads.loads).toHaveLength(2);
    // Ends one of the two open loads; the other stays pending and is needed further down.
    const first = ads.succeedAd();
    for (const page of [5, 6, 7]) slot.afterPullUp(page);
    expect(first.shows).toBe(0);
    // Page 8 is the next multiple of four, and by now the slot holds an ad, so this trigger shows
    // it instead of loading.
    slot.afterPullUp(8);
    expect(first.shows).toBe(1);
    first.dismiss();
    const next = ads.succeedAd(); // the second load, or the one after dismissal: either refills the slot
    expect(slot.ad).toBe(next);
  });

  it("shows nothing and loads nothing with the switch off", () => {
    config.set({});
    const { slot } = slotFor("feed");
    slot.afterPullUp(4);
    expect(ads.loads).toEqual([]);
  });
});

describe("wallpaper detail page change", () => {
  it("shows the preloaded ad at page 10 only, never loads, and has nothing left for page 20", () => {
    const { slot } = slotFor("wallpaperDetail");
    slot.load();
    const ad = ads.succeedAd();
    slot.onPageChanged(11);
    // Being past page 10 is not enough; the ad waits for the page that matches.
    expect(ad.shows).toBe(0);
    slot.onPageChanged(10);
    expect(ad.shows).toBe(1);
    // Dismissal empties the slot without a reload, so page 20 finds nothing to show.
    ad.dismiss();
    slot.onPageChanged(20);
    slot.onPageChanged(0);
    // The single load is the explicit one at the top; neither the page changes nor the dismissal
    // added another.
    expect(ads.loads).toHaveLength(1);
  });

  it("shows nothing with the switch off", () => {
    const { slot } = slotFor("wallpaperDetail");
    slot.load();
    const ad = ads.succeedAd();
    // Turned off after the ad has loaded, which shows that the switch is read again when the ad is
    // due.
    config.set({});
    slot.onPageChanged(10);
    expect(ad.shows).toBe(0);
  });
});

describe("music before a new song", () => {
  it("with the switch off plays at once", () => {
    config.set({});
    const { slot, startPlayback } = slotFor("music");
    slot.beforeSongStarts();
    // Without an ad there is no dismissal to wait for, so playback has to start directly.
    expect(startPlayback).toHaveBeenCalledOnce();
    expect(ads.loads).toEqual([]);
  });

  it("shows a loaded ad and plays once it is closed, with the next ad loading", () => {
    const { slot, startPlayback } = slotFor("music");
    slot.load();
    const ad = ads.succeedAd();
    slot.beforeSongStarts();
    expect(ad.shows).toBe(1);
    // The song must not play behind the ad; it is the dismissal that starts it.
    expect(startPlayback).not.toHaveBeenCalled();
    ad.dismiss();
    expect(startPlayback).toHaveBeenCalledOnce();
    expect(ads.pending).toHaveLength(1);
  });

  it("without a loaded ad loads one and shows it, or plays when loading fails", () => {
    const { slot, startPlayback } = slotFor("music");
    slot.beforeSongStarts();
    const ad = ads.succeedAd();
    // The slot was empty, so the ad is shown as soon as its load succeeds, with no second trigger.
    expect(ad.shows).toBe(1);
    expect(startPlayback).not.toHaveBeenCalled();
    ad.dismiss();
    ads.fail(); // the reload after dismissal
    slot.beforeSongStarts();
    ads.fail();
    // One start comes from the dismissal and one from the last failed load. The failed reload in
    // between adds none, since no song was waiting for it.
    expect(startPlayback).toHaveBeenCalledTimes(2);
  });
});
