import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureDependencies, InjectionModule } from "../../src/di/injection";
import { F, Flavor } from "../../src/flavors";
import { locator } from "../../src/lib/service_locator";
import { MobileAds, UnavailableAdsSdk } from "../../src/platform/ads_sdk";
import { AnalyticsBackend, UnconfiguredAnalyticsBackend } from "../../src/platform/analytics";
import { DemoAdsSdk } from "../../src/platform/demo_ads_sdk";
import { FirebaseCore } from "../../src/platform/firebase_core";
import { MemoryKeyValueStore, PreferencesStore, SecureStore } from "../../src/platform/key_value_store";
import { MediaPicker } from "../../src/platform/media_picker";
import { MessagingBackend, UnconfiguredMessagingBackend } from "../../src/platform/messaging";
import { RemoteConfigBackend, ServerRemoteConfigBackend } from "../../src/platform/remote_config";
import { DataRepository } from "../../src/repositories/data_repository";
import { FilePickerService } from "../../src/services/file_picker_service";
import { FirebaseAnalyticsService } from "../../src/services/firebase_analytics_service";
import { FirebaseAuthService } from "../../src/services/firebase_auth_service";
import { FirebaseMessageService } from "../../src/services/firebase_message_service";
import { FirebaseRemoteConfigService } from "../../src/services/firebase_remote_config_service";
import { ImagePickerService } from "../../src/services/image_picker_service";
import { LocalNotificationService } from "../../src/services/local_notification_service";
import { SharePresService } from "../../src/services/share_pres_service";

let store: MemoryKeyValueStore;

beforeEach(() => {
  F.flavor = Flavor.tovra;
  store = new MemoryKeyValueStore();
  vi.spyOn(InjectionModule, "prefs", "get").mockReturnValue(Promise.resolve(store));
  vi.stubGlobal("location", { origin: "http://127.0.0.1:3000" });
  locator.reset();
});
afterEach(() => {
  F.flavor = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  locator.reset();
});

describe("configureDependencies", () => {
  it("registers the ten services as lazy singletons, in order, with the store pre-resolved last", async () => {
    const lazy = vi.spyOn(locator, "registerLazySingleton");
    const preResolved = vi.spyOn(locator, "registerFactoryAsyncPreResolved");
    await configureDependencies();
    const services = [
      DataRepository,
      FilePickerService,
      FirebaseAnalyticsService,
      FirebaseAuthService,
      FirebaseMessageService,
      FirebaseRemoteConfigService,
      ImagePickerService,
      LocalNotificationService,
      SharePresService,
    ];
    expect(lazy.mock.calls.map(([key]) => key).filter((key) => services.includes(key as never))).toEqual(services);
    expect(preResolved.mock.calls.map(([key]) => key)).toEqual([PreferencesStore]);
    for (const service of services) {
      expect(locator.get(service as never)).toBeInstanceOf(service);
      expect(locator.get(service as never)).toBe(locator.get(service as never));
    }
    expect(locator.get(PreferencesStore)).toBe(store);
    expect(locator.get(PreferencesStore)).toBe(store);
  });

  it("in a browser build without Firebase: the server's remote configuration, the preferences store for secrets, no ads", async () => {
    await configureDependencies();
    const remote = locator.get(RemoteConfigBackend);
    expect(remote).toBeInstanceOf(ServerRemoteConfigBackend);
    expect((remote as ServerRemoteConfigBackend).url).toBe("http://127.0.0.1:3000/v1/api/remote-config");
    expect((remote as ServerRemoteConfigBackend).store).toBe(store);
    expect(locator.get(SecureStore)).toBe(store);
    expect(locator.get(MobileAds)).toBeInstanceOf(UnavailableAdsSdk);
    expect(locator.get(AnalyticsBackend)).toBeInstanceOf(UnconfiguredAnalyticsBackend);
    expect(locator.get(MessagingBackend)).toBeInstanceOf(UnconfiguredMessagingBackend);
    expect(locator.isRegistered(FirebaseCore)).toBe(false);
    expect(locator.get(MediaPicker)).not.toBe(locator.get(MediaPicker));
  });

  it("switches on the demo ads only in builds that ask for them", async () => {
    vi.stubEnv("VITE_DEMO_ADS", "true");
    await configureDependencies();
    expect(locator.get(MobileAds)).toBeInstanceOf(DemoAdsSdk);
  });

  it("lets a store that cannot be opened stop start-up", async () => {
    vi.spyOn(InjectionModule, "prefs", "get").mockReturnValue(Promise.reject(new Error("no storage")));
    await expect(configureDependencies()).rejects.toThrow("no storage");
  });
});
