import { currentEdition, isBrandedEdition } from "../flavors";
import { debugLog } from "../lib/debug_log";
import { locator } from "../lib/service_locator";
import { MobileAds, type MobileAdsSdk, UnavailableAdsSdk } from "../platform/ads_sdk";
import { AnalyticsBackend, FirebaseAnalyticsBackend, UnconfiguredAnalyticsBackend } from "../platform/analytics";
import { AnswerStore, CacheFolderAnswerStore, IndexedDbAnswerStore, MemoryAnswerStore } from "../platform/answer_store";
import { AppSettingsOpener, NativeAppSettingsOpener, WebAppSettingsOpener } from "../platform/app_settings";
import { AudioPlayerFactory, HtmlPlaylistPlayer } from "../platform/audio_player";
import { AndroidAutoChanger, AutoChanger, LinkAutoChanger } from "../platform/auto_change";
import { BackgroundAudioService, MediaSessionBackgroundAudio } from "../platform/background_audio";
import { CapacitorCacheFiles } from "../platform/cache_files";
import { Clipboard, WebClipboard } from "../platform/clipboard";
import { CapacitorDailyReminder, DailyReminder, WebDailyReminder } from "../platform/daily_reminder";
import { CapacitorDeviceIdentity, DeviceIdentity } from "../platform/device_identity";
import { CapacitorFirebaseCore, FirebaseCore } from "../platform/firebase_core";
import { DownloadGallerySaver, GallerySaver, MediaGallerySaver } from "../platform/gallery_saver";
import { InAppReview, NativeInAppReview, WebInAppReview } from "../platform/in_app_review";
import { type KeyValueStore, PreferencesStore, SecureStore } from "../platform/key_value_store";
import {
  CapacitorLocalNotifications,
  LocalNotificationsBackend,
  WebLocalNotifications,
} from "../platform/local_notifications";
import { CapawesomeMediaPicker, MediaPicker } from "../platform/media_picker";
import { BrowserMediaSession, CapgoMediaSession } from "../platform/media_session";
import { FirebaseMessagingBackend, MessagingBackend, UnconfiguredMessagingBackend } from "../platform/messaging";
import { BrowserNetworkStatus, NetworkStatus } from "../platform/network_status";
import { NativeOrientationLock, OrientationLock, WebOrientationLock } from "../platform/orientation";
import { AndroidPermissions, GrantedPermissions, Permissions } from "../platform/permissions";
import { PreferencesKeyValueStore, SecureKeyValueStore } from "../platform/preferences_store";
import { FirebaseRemoteConfigBackend, RemoteConfigBackend, ServerRemoteConfigBackend } from "../platform/remote_config";
import { capacitorPlatform, RuntimePlatform } from "../platform/runtime_platform";
import { NativeSharer, Sharer, WebSharer } from "../platform/share";
import { IosTrackingConsent, NoTrackingConsent, TrackingConsent } from "../platform/tracking_consent";
import { NativeWakeLock, WakeLock, WebWakeLock } from "../platform/wake_lock";
import { downloadFile } from "../platform/wallpaper_crop";
import {
  AndroidWallpaperSetter,
  DownloadWallpaperSetter,
  PhotosWallpaperSetter,
  WallpaperSetter,
} from "../platform/wallpaper_setter";
import { DataRepository, serverBaseUrl } from "../repositories/data_repository";
import { AutoChangeService } from "../services/auto_change_service";
import { ConnectivityService, healthProbe } from "../services/connectivity_service";
import { DeepLinkService } from "../services/deep_link_service";
import { FilePickerService } from "../services/file_picker_service";
import { FirebaseAnalyticsService } from "../services/firebase_analytics_service";
import { FirebaseAuthService } from "../services/firebase_auth_service";
import { FirebaseMessageService } from "../services/firebase_message_service";
import { FirebaseRemoteConfigService } from "../services/firebase_remote_config_service";
import { ImagePickerService } from "../services/image_picker_service";
import { KeptAnswersService } from "../services/kept_answers_service";
import { LocalNotificationService } from "../services/local_notification_service";
import { OfflineFavorites } from "../services/offline_favorites";
import { RecentSearchesService } from "../services/recent_searches_service";
import { SharePresService } from "../services/share_pres_service";
import { eventBus } from "../utils/event_bus";

/** Supplies what is resolved asynchronously before it is registered. */
export const InjectionModule = {
  /** The platform's preferences store, opened. */
  get prefs(): Promise<KeyValueStore> {
    return PreferencesKeyValueStore.open();
  },
};

/** The edition's Firebase web configuration, when it is a branded edition that has one. */
export function firebaseConfig() {
  return isBrandedEdition() ? currentEdition().settings.firebase : undefined;
}

const demoAdsEnabled = (): boolean => import.meta.env?.VITE_DEMO_ADS === "true";

/**
 * The ads SDK of the platform. Its adapter's code is fetched at start; when that fails (no
 * connection), the app starts without ads instead of not starting at all.
 */
export async function adsAdapter(
  native: boolean,
  load: {
    admob: () => Promise<typeof import("../platform/admob_ads_sdk")>;
    demo: () => Promise<typeof import("../platform/demo_ads_sdk")>;
  } = { admob: () => import("../platform/admob_ads_sdk"), demo: () => import("../platform/demo_ads_sdk") },
): Promise<() => MobileAdsSdk> {
  try {
    if (native) {
      const { AdMobAdsSdk } = await load.admob();
      return () => new AdMobAdsSdk();
    }
    if (demoAdsEnabled()) {
      const { DemoAdsSdk } = await load.demo();
      return () => new DemoAdsSdk();
    }
  } catch (error) {
    debugLog(`Load ads error: ${error}`);
  }
  return () => new UnavailableAdsSdk();
}

/** The platform implementations for the platform the app runs on. */
export async function registerPlatformServices(platform: RuntimePlatform = capacitorPlatform()): Promise<void> {
  const native = platform.isNative;
  const firebase = firebaseConfig();
  locator.registerSingleton(RuntimePlatform, platform);
  locator.registerLazySingleton(DeviceIdentity, () => new CapacitorDeviceIdentity(native));
  if (firebase) {
    const config = firebase;
    locator.registerLazySingleton(FirebaseCore, () => new CapacitorFirebaseCore(config, native));
  }
  locator.registerLazySingleton(RemoteConfigBackend, () =>
    firebase
      ? new FirebaseRemoteConfigBackend()
      : new ServerRemoteConfigBackend(
          new URL("remote-config", serverBaseUrl()).toString(),
          undefined,
          locator.get(PreferencesStore),
        ),
  );
  locator.registerLazySingleton(AnalyticsBackend, () =>
    firebase ? new FirebaseAnalyticsBackend() : new UnconfiguredAnalyticsBackend(),
  );
  locator.registerLazySingleton(MessagingBackend, () =>
    firebase ? new FirebaseMessagingBackend(firebase.vapidKey) : new UnconfiguredMessagingBackend(),
  );
  locator.registerLazySingleton(LocalNotificationsBackend, () =>
    native ? new CapacitorLocalNotifications() : new WebLocalNotifications(),
  );
  locator.registerLazySingleton(TrackingConsent, () =>
    platform.name === "ios" ? new IosTrackingConsent() : new NoTrackingConsent(),
  );
  locator.registerLazySingleton(MobileAds, await adsAdapter(native));
  // Each picker service owns its own picker.
  locator.registerFactory(MediaPicker, () => new CapawesomeMediaPicker(native));
  locator.registerLazySingleton(GallerySaver, () =>
    platform.name === "web"
      ? new DownloadGallerySaver()
      : new MediaGallerySaver(platform.name, currentEdition().splashTitle, new CapacitorCacheFiles()),
  );
  locator.registerLazySingleton(WallpaperSetter, () => {
    if (platform.name === "android") return new AndroidWallpaperSetter();
    if (platform.name === "ios") return new PhotosWallpaperSetter(() => locator.get(GallerySaver));
    return new DownloadWallpaperSetter();
  });
  // The automatic change: Android's own job; iOS and the web advance the rotation's link on demand.
  locator.registerLazySingleton(AutoChanger, () =>
    platform.name === "android"
      ? new AndroidAutoChanger()
      : new LinkAutoChanger(
          () => locator.get(PreferencesStore),
          platform.name === "ios"
            ? async (jpeg) =>
                locator
                  .get(GallerySaver)
                  .saveImage({ bytes: new Uint8Array(await jpeg.arrayBuffer()), quality: 90, name: "wallpaper.jpg" })
            : async (jpeg, id) => downloadFile(jpeg, `wallpaper-${id ?? "next"}.jpg`),
        ),
  );
  locator.registerLazySingleton(DailyReminder, () => (native ? new CapacitorDailyReminder() : new WebDailyReminder()));
  locator.registerLazySingleton(Clipboard, () => new WebClipboard());
  locator.registerLazySingleton(Sharer, () => (native ? new NativeSharer(new CapacitorCacheFiles()) : new WebSharer()));
  locator.registerLazySingleton(Permissions, () =>
    platform.name === "android" ? new AndroidPermissions() : new GrantedPermissions(),
  );
  locator.registerLazySingleton(AppSettingsOpener, () =>
    native ? new NativeAppSettingsOpener() : new WebAppSettingsOpener(),
  );
  locator.registerLazySingleton(InAppReview, () => (native ? new NativeInAppReview() : new WebInAppReview()));
  locator.registerLazySingleton(NetworkStatus, () => new BrowserNetworkStatus());
  locator.registerLazySingleton(AnswerStore, () => {
    if (native) return new CacheFolderAnswerStore();
    return typeof indexedDB === "undefined" ? new MemoryAnswerStore() : new IndexedDbAnswerStore();
  });
  if (native)
    locator.registerLazySingleton(OfflineFavorites, () =>
      Promise.all([import("../services/offline_favorites_service"), import("../platform/offline_files")]).then(
        ([{ OfflineFavoritesService }, { CapacitorOfflineFiles }]) =>
          new OfflineFavoritesService(new CapacitorOfflineFiles()),
      ),
    );
  locator.registerLazySingleton(WakeLock, () => (native ? new NativeWakeLock() : new WebWakeLock()));
  locator.registerLazySingleton(OrientationLock, () =>
    native ? new NativeOrientationLock() : new WebOrientationLock(),
  );
  locator.registerLazySingleton(
    BackgroundAudioService,
    () => new MediaSessionBackgroundAudio(native ? new CapgoMediaSession() : new BrowserMediaSession()),
  );
  locator.registerSingleton<AudioPlayerFactory>(AudioPlayerFactory, () => {
    const audio = locator.get(BackgroundAudioService);
    return new HtmlPlaylistPlayer(new Audio(), audio.controls, audio.settings, new Audio());
  });
  // The signed-in user and its token: Keychain / Keystore on native builds; in a browser the
  // ordinary store stands in for it.
  locator.registerLazySingleton(SecureStore, () =>
    native ? new SecureKeyValueStore() : locator.get(PreferencesStore),
  );
}

/** Fills the service locator; completes once the preferences store is open. */
export async function configureDependencies(): Promise<void> {
  await registerPlatformServices();
  locator.registerLazySingleton(DataRepository, () => new DataRepository());
  locator.registerLazySingleton(
    ConnectivityService,
    () => new ConnectivityService(locator.get(NetworkStatus), healthProbe(serverBaseUrl())),
  );
  locator.registerLazySingleton(KeptAnswersService, () => new KeptAnswersService(locator.get(AnswerStore), eventBus));
  locator.registerLazySingleton(FilePickerService, () => new FilePickerService());
  locator.registerLazySingleton(FirebaseAnalyticsService, () => new FirebaseAnalyticsService());
  locator.registerLazySingleton(FirebaseAuthService, () => new FirebaseAuthService());
  locator.registerLazySingleton(FirebaseMessageService, () => new FirebaseMessageService());
  locator.registerLazySingleton(FirebaseRemoteConfigService, () => new FirebaseRemoteConfigService());
  locator.registerLazySingleton(ImagePickerService, () => new ImagePickerService());
  locator.registerLazySingleton(LocalNotificationService, () => new LocalNotificationService());
  locator.registerLazySingleton(SharePresService, () => new SharePresService());
  locator.registerLazySingleton(
    DeepLinkService,
    // A link opens only a wallpaper of the edition's own category (any, in the admin edition).
    () =>
      new DeepLinkService((id) =>
        locator.get(DataRepository).getWallpaperById(id, currentEdition().settings.categoryId),
      ),
  );
  locator.registerLazySingleton(RecentSearchesService, () => new RecentSearchesService());
  locator.registerLazySingleton(AutoChangeService, () => new AutoChangeService());
  await locator.registerFactoryAsyncPreResolved(PreferencesStore, () => InjectionModule.prefs);
}
