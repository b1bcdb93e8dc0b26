import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { AdMobAdsSdk } from "../../../src/platform/admob_ads_sdk";
import { RemoteConfigBackend } from "../../../src/platform/remote_config";
import { RuntimePlatform } from "../../../src/platform/runtime_platform";
import { type InterstitialScreen, InterstitialSlot } from "../../../src/services/ads/interstitial_slot";
import { RewardedAdFlow } from "../../../src/services/ads/rewarded_ad_flow";
import { FirebaseRemoteConfigService } from "../../../src/services/firebase_remote_config_service";
import { FakeRemoteConfig } from "../../fakes";
import { FakeAdmobPlugin } from "../../platform/fake_admob_plugin";

// Every screen of an edition asks for the same interstitial unit, and the plugin keeps one
// prepared ad per unit: the feed, detail and music slots share it.

let plugin: FakeAdmobPlugin;
let sdk: AdMobAdsSdk;
let startPlayback: ReturnType<typeof vi.fn<() => void>>;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The plugin's shows, once the calls under way have reached it. */
const shown = async () => {
  await settle();
  return plugin.shown;
};

beforeEach(async () => {
  F.flavor = Flavor.tovra;
  locator.reset();
  locator.registerSingleton(RuntimePlatform, { name: "android", isNative: true });
  locator.registerSingleton(
    RemoteConfigBackend,
    new FakeRemoteConfig({ ads_interstital_tovra: true, ads_tovra: true, time_show_reward_ads: 5 }),
  );
  captureDebugLog();
  plugin = new FakeAdmobPlugin();
  sdk = new AdMobAdsSdk(plugin.loader);
  await sdk.initialize();
  startPlayback = vi.fn<() => void>();
});
afterEach(() => {
  vi.useRealTimers();
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

const slot = (screen: InterstitialScreen) =>
  new InterstitialSlot(screen, { ads: sdk, remoteConfig: new FirebaseRemoteConfigService(), startPlayback });

describe("three slots on one ad unit", () => {
  it("each shows whenever the plugin holds a prepared ad, and one whose show failed loads again", async () => {
    const feed = slot("feed");
    const detail = slot("wallpaperDetail");
    const music = slot("music");
    for (const s of [feed, detail, music]) s.load();
    await settle();
    expect(plugin.held()).toBe(1); // three prepares, one ad kept: the last one (3)
    expect([feed.ad, detail.ad, music.ad].every(Boolean)).toBe(true);

    detail.onPageChanged(10); // an earlier screen's ad still shows the one the plugin holds
    expect(await shown()).toEqual([3]);
    plugin.dismiss();
    expect(detail.ad).toBeUndefined();

    feed.afterPullUp(4); // the unit's ad is spent: the show fails and the slot lets its ad go
    expect(await shown()).toEqual([3]);
    expect(feed.ad).toBeUndefined();
    feed.afterPullUp(8); // the next trigger loads
    await settle();
    expect(feed.ad).toBeDefined();

    music.beforeSongStarts(); // the music player's ad shows the one the feed's load prepared
    expect(await shown()).toEqual([3, 4]);
    plugin.dismiss();
    expect(startPlayback).toHaveBeenCalledOnce();
    await settle(); // the music slot loads its next ad after dismissal

    feed.afterPullUp(12);
    expect(await shown()).toEqual([3, 4, 5]);
    plugin.dismiss();
    await settle();
    expect(feed.ad).toBeDefined(); // the feed keeps one ready after a show
    expect(plugin.held()).toBe(1);
  });

  it("the music player plays at once when its ad was spent elsewhere, and loads one for the next song", async () => {
    const music = slot("music");
    const detail = slot("favoriteDetail");
    music.load();
    detail.load();
    await settle();
    expect(detail.showIfLoaded()).toBe(true);
    await settle();
    plugin.dismiss();

    music.beforeSongStarts();
    expect(startPlayback).toHaveBeenCalledOnce();
    expect(music.ad).toBeUndefined();
    expect(await shown()).toEqual([2]);

    music.beforeSongStarts();
    await settle();
    expect(await shown()).toEqual([2, 3]);
    plugin.dismiss();
    expect(startPlayback).toHaveBeenCalledTimes(2);
  });

  it("a disposed or already shown ad never shows, also with an ad prepared for its unit", async () => {
    const feed = slot("feed");
    const detail = slot("wallpaperDetail");
    feed.load();
    detail.load();
    await settle();
    const detailAd = detail.ad;
    detail.dispose();
    detailAd?.show();
    feed.afterPullUp(4);
    feed.ad?.show(); // the same ad a second time, while it is on screen
    expect(await shown()).toEqual([2]);
  });
});

describe("the rewarded ad through the plugin", () => {
  it("shows at each tick and is prepared again after each dismissal", async () => {
    vi.useFakeTimers();
    const flow = new RewardedAdFlow({ ads: sdk, remoteConfig: new FirebaseRemoteConfigService() });
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    for (const expected of [[1], [1, 2]]) {
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(plugin.shown).toEqual(expected);
      plugin.dismiss();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(plugin.held("rewarded")).toBe(1);
    flow.dispose();
  });
});
