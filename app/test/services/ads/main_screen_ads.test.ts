/*
 * Checks the two ad flows of the main screen: a rewarded ad shown on a repeating timer and a
 * banner loaded once for the screen's width. Fake timers drive the clock, so periods of minutes or
 * decades pass at once, and the fake SDK ends loads on demand. Both flows need their edition's
 * switch on, and both must release what they hold when disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editionSettings, F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { RemoteConfigBackend } from "../../../src/platform/remote_config";
import { RuntimePlatform } from "../../../src/platform/runtime_platform";
import { BannerAdFlow } from "../../../src/services/ads/banner_ad_flow";
import { RewardedAdFlow } from "../../../src/services/ads/rewarded_ad_flow";
import { FirebaseRemoteConfigService } from "../../../src/services/firebase_remote_config_service";
import { type FakeAd, FakeAdsSdk, type FakeBanner, FakeRemoteConfig } from "../../fakes";

const MINUTE = 60_000;
let ads: FakeAdsSdk;
let config: FakeRemoteConfig;
let log: string[];

beforeEach(() => {
  // Installed before a flow starts, because a timer created on the real clock could not be
  // advanced by the tests.
  vi.useFakeTimers();
  F.flavor = Flavor.tovra;
  ads = new FakeAdsSdk();
  config = new FakeRemoteConfig();
  locator.reset();
  locator.registerSingleton(RuntimePlatform, { name: "android", isNative: true });
  locator.registerSingleton(RemoteConfigBackend, config);
  log = captureDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

const rewarded = () => new RewardedAdFlow({ ads, remoteConfig: new FirebaseRemoteConfigService() });

describe("rewarded ad", () => {
  it("loads the edition's rewarded id and shows the loaded ad at every tick", () => {
    config.set({ ads_tovra: true, time_show_reward_ads: 5 });
    const flow = rewarded();
    flow.start();
    expect(ads.loads).toEqual([`rewarded:${editionSettings.tovra.ads?.rewarded}`]);
    vi.advanceTimersByTime(5 * MINUTE); // nothing loaded yet: the tick finds nothing
    const ad = ads.succeedAd();
    expect(log).toEqual([`${ad} loaded.`]);
    // Ticks count from start and not from the ad's arrival. This stops one millisecond short of
    // the second tick, at ten minutes.
    vi.advanceTimersByTime(5 * MINUTE - 1);
    expect(ad.shows).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ad.shows).toBe(1);
    expect(ad.rewardCallbacks).toHaveLength(1);
    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(flow.ad).toBeUndefined();
    // The dismissed ad is replaced at once, so a later tick can find one ready.
    expect(ads.pending).toHaveLength(1);
    // A rewarded ad that fails to show is replaced as well, unlike an interstitial.
    ads.succeedAd().failToShow();
    expect(ads.pending).toHaveLength(1);
    flow.dispose();
  });

  it("with loading failing: logged, nothing shown, nothing retried, and the timer keeps ticking", () => {
    config.set({ ads_tovra: true, time_show_reward_ads: 5 });
    const flow = rewarded();
    flow.start();
    ads.fail("No fill");
    // Twelve periods of five minutes pass with an empty slot, and none of these ticks asks for a
    // new ad.
    vi.advanceTimersByTime(60 * MINUTE);
    expect(log).toEqual(["RewardedAd failed to load: AdError(code: 3, message: No fill)"]);
    expect(ads.loads).toHaveLength(1);
    expect(flow.isTimerRunning).toBe(true);
    flow.dispose();
  });

  // A period of zero or less cannot drive a timer, yet the ad is still loaded; it simply is not
  // shown.
  it.each([0, -3])("with time_show_reward_ads %s loads the ad but starts no timer", (minutes) => {
    config.set({ ads_tovra: true, time_show_reward_ads: minutes });
    const flow = rewarded();
    flow.start();
    const ad = ads.succeedAd();
    vi.advanceTimersByTime(24 * 60 * MINUTE);
    expect(flow.isTimerRunning).toBe(false);
    expect(ad.shows).toBe(0);
  });

  // 2^31-1 ms is about 24.86 days, so 24 days fits into one timer and 25 days does not. Longer
  // periods have to be waited out in several steps.
  it.each([
    ["24 days", 24 * 24 * 60],
    ["25 days", 25 * 24 * 60],
    ["a year", 365 * 24 * 60],
    ["70 years", 70 * 365 * 24 * 60],
  ])("a period of %s is honoured, also beyond the timers' 2^31-1 ms limit", (_, minutes) => {
    config.set({ ads_tovra: true, time_show_reward_ads: minutes });
    const flow = rewarded();
    flow.start();
    /** Runs timers one by one until `ad` shows; answers how long that took. */
    const untilShown = (ad: FakeAd) => {
      const from = Date.now();
      // Each step jumps to the next timer, including the intermediate ones of a long wait. Seventy
      // years need about 1,030 waits of at most 24.86 days, well under the cap of 5,000, which
      // keeps a broken timer from looping forever.
      for (let step = 0; ad.shows === 0 && step < 5_000; step++) vi.advanceTimersToNextTimer();
      return Date.now() - from;
    };
    const ad = ads.succeedAd();
    expect(untilShown(ad)).toBe(minutes * MINUTE);
    ad.dismiss();
    // The second period is measured from the first show, which proves that the long wait is
    // repeated at full length.
    expect(untilShown(ads.succeedAd())).toBe(minutes * MINUTE);
    flow.dispose();
    // Disposal must also cancel whichever partial wait is running at that moment.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the switch off", Flavor.tovra, {}],
    ["the administration edition", Flavor.admin, { ads_tovra: true, time_show_reward_ads: 1 }],
  ])("with %s loads nothing and starts no timer", (_, flavor, values) => {
    F.flavor = flavor;
    config.set(values);
    const flow = rewarded();
    flow.start();
    expect(ads.loads).toEqual([]);
    expect(flow.isTimerRunning).toBe(false);
  });

  it("disposal cancels the timer, releases the ad, and releases an ad that arrives later", () => {
    config.set({ ads_tovra: true, time_show_reward_ads: 1 });
    const flow = rewarded();
    flow.start();
    const first = ads.succeedAd();
    // Dismissal starts a reload, which is still pending when the flow is disposed.
    first.dismiss();
    flow.dispose();
    expect(flow.isTimerRunning).toBe(false);
    const late = ads.succeedAd();
    // The flow no longer has a use for this ad and must release it instead of storing it.
    expect(late.disposed).toBe(true);
    expect(flow.ad).toBeUndefined();
  });
});

describe("banner", () => {
  const banner = () => new BannerAdFlow({ ads, remoteConfig: new FirebaseRemoteConfigService() });

  it("loads once at the screen's whole logical width by 50 and keeps it once loaded", () => {
    config.set({ ads_banner_tovra: true });
    const flow = banner();
    const onLoaded = vi.fn();
    flow.start(411.7, onLoaded);
    // The first load is still pending here; a second start must neither request another banner nor
    // report twice.
    flow.start(411.7, onLoaded);
    // The width is cut to whole units, 411.7 to 411, and not rounded up beyond the screen.
    expect(ads.loads).toEqual([`banner:${editionSettings.tovra.ads?.banner}:411x50`]);
    const loaded = ads.succeed();
    expect(flow.banner).toBe(loaded);
    expect(onLoaded).toHaveBeenCalledOnce();
    flow.dispose();
    expect((loaded as FakeBanner).disposed).toBe(true);
  });

  it("a failed load disposes the banner and leaves none", () => {
    config.set({ ads_banner_tovra: true });
    const flow = banner();
    flow.start(360, () => {});
    // Kept before the failure so that the banner can still be examined afterwards, when the flow
    // has dropped it.
    const pending = ads.pending[0];
    ads.fail();
    expect(flow.banner).toBeUndefined();
    expect(pending.kind === "banner" && pending.banner.disposed).toBe(true);
  });

  it("loads nothing with the switch off", () => {
    // The values are empty by default, so the switch is off without further setup.
    banner().start(360, () => {});
    expect(ads.loads).toEqual([]);
  });
});
