import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { User } from "../../../src/model/index";
import { MobileAds } from "../../../src/platform/ads_sdk";
import { InAppReview } from "../../../src/platform/in_app_review";
import { MemoryKeyValueStore, PreferencesStore } from "../../../src/platform/key_value_store";
import { LocalNotificationsBackend } from "../../../src/platform/local_notifications";
import { MessagingBackend, UnconfiguredMessagingBackend } from "../../../src/platform/messaging";
import { RemoteConfigBackend } from "../../../src/platform/remote_config";
import { RuntimePlatform } from "../../../src/platform/runtime_platform";
import { NoTrackingConsent, TrackingConsent } from "../../../src/platform/tracking_consent";
import { MainCubit } from "../../../src/screens/main/cubit/main_cubit";
import { FirebaseMessageService } from "../../../src/services/firebase_message_service";
import { FirebaseRemoteConfigService } from "../../../src/services/firebase_remote_config_service";
import { LocalNotificationService } from "../../../src/services/local_notification_service";
import { eventBus, UpdateMainTabIndex } from "../../../src/utils/event_bus";
import { GlobalObs } from "../../../src/utils/global_obs";
import { UIHelpers } from "../../../src/utils/ui_helpers";
import { FakeAdsSdk, type FakeBanner, FakeRemoteConfig } from "../../fakes";

let ads: FakeAdsSdk;
let config: FakeRemoteConfig;
let store: MemoryKeyValueStore;
let reviewFails: Error | undefined;
let dialog: ReturnType<typeof vi.spyOn>;

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  F.flavor = Flavor.tovra;
  ads = new FakeAdsSdk();
  config = new FakeRemoteConfig();
  store = new MemoryKeyValueStore();
  reviewFails = undefined;
  locator.reset();
  locator.registerSingleton(RuntimePlatform, { name: "web", isNative: false });
  locator.registerSingleton(MobileAds, ads);
  locator.registerSingleton(RemoteConfigBackend, config);
  locator.registerLazySingleton(FirebaseRemoteConfigService, () => new FirebaseRemoteConfigService());
  locator.registerSingleton(MessagingBackend, new UnconfiguredMessagingBackend());
  locator.registerSingleton(LocalNotificationsBackend, { initialize: async () => {}, show: async () => {} });
  locator.registerLazySingleton(FirebaseMessageService, () => new FirebaseMessageService());
  locator.registerLazySingleton(LocalNotificationService, () => new LocalNotificationService());
  locator.registerSingleton(TrackingConsent, new NoTrackingConsent());
  locator.registerSingleton(PreferencesStore, store);
  locator.registerSingleton(InAppReview, {
    isAvailable: async () => {
      if (reviewFails) throw reviewFails;
      return false;
    },
    requestReview: async () => {},
  });
  dialog = vi.spyOn(UIHelpers, "showCupertinoDialog").mockResolvedValue(undefined);
  GlobalObs.user.value = new User({ id: "u1" });
  captureDebugLog();
});

afterEach(() => {
  dialog.mockRestore();
  F.flavor = undefined;
  locator.reset();
  GlobalObs.user.value = new User({});
  releaseDebugLog();
});

describe("MainCubit", () => {
  it("starts at the first tab and publishes changeTab", () => {
    const cubit = new MainCubit();
    expect(String(cubit.state)).toBe("MainState(data: MainStateData(currentIndex: 0))");
    cubit.changeTab(2);
    expect(String(cubit.state)).toBe("MainState.changeTab(data: MainStateData(currentIndex: 2))");
  });

  it("UpdateMainTabIndex selects the first tab, whatever it carries, until the screen goes", async () => {
    const cubit = new MainCubit();
    await cubit.afterFirstFrame();
    cubit.changeTab(3);
    eventBus.fire(new UpdateMainTabIndex(2));
    await flush();
    expect(cubit.state.data.currentIndex).toBe(0);
    await cubit.close();
    eventBus.fire(new UpdateMainTabIndex(0));
    await flush();
    expect(cubit.state.data.currentIndex).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])("a user with blocked %s gets %i locked-account dialogs, without controls", async (blocked, dialogs) => {
    GlobalObs.user.value = new User({ id: "u1", blocked });
    await new MainCubit().afterFirstFrame();
    expect(dialog).toHaveBeenCalledTimes(dialogs);
    if (dialogs > 0) {
      expect(dialog).toHaveBeenCalledWith("your_account_has_been_locked", {
        isShowClose: false,
        isShowConfirm: false,
      });
    }
    expect(await store.getInt("launchCount")).toBe(1);
  });

  it("a failed review request skips the locked-account check", async () => {
    GlobalObs.user.value = new User({ id: "u1", blocked: true });
    store.setInt("launchCount", 4);
    reviewFails = new Error("no store");
    await new MainCubit().afterFirstFrame();
    expect(dialog).not.toHaveBeenCalled();
  });

  it("with both switches on: rewarded ad and timer, banner of the screen's whole width by 50; all released on close", async () => {
    config.set({ ads_tovra: true, ads_banner_tovra: true, time_show_reward_ads: 3 });
    const cubit = new MainCubit();
    let redraws = 0;
    cubit.start(411.7, () => redraws++);
    expect(ads.loads).toEqual([expect.stringMatching(/^rewarded:/), expect.stringMatching(/^banner:.*:411x50$/)]);
    expect(cubit.isRewardedTimerRunning).toBe(true);
    const rewarded = ads.succeedAd();
    const banner = ads.succeed() as FakeBanner;
    expect(redraws).toBe(1);
    expect(cubit.banner).toBe(banner);
    await cubit.close();
    expect(banner.disposed).toBe(true);
    expect(rewarded.disposed).toBe(true);
    expect(cubit.isRewardedTimerRunning).toBe(false);
  });

  it.each([Flavor.tovra, Flavor.admin])("with the switches off (%s): no ad loads and no timer", (flavor) => {
    F.flavor = flavor;
    config.set({ ads_banner_tovra: false, ads_tovra: false, time_show_reward_ads: 3 });
    if (flavor === Flavor.admin) config.set({ ads_tovra: true, ads_banner_tovra: true, time_show_reward_ads: 3 });
    const cubit = new MainCubit();
    cubit.start(400, () => {});
    expect(ads.loads).toEqual([]);
    expect(cubit.isRewardedTimerRunning).toBe(false);
    expect(cubit.banner).toBeUndefined();
  });
});
