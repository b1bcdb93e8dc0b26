import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { AxiosError } from "axios";
import type { DetailUi } from "../../../src/cubits/download_wallpaper";
import { F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { appNavigator, type Navigator } from "../../../src/lib/navigator";
import { locator } from "../../../src/lib/service_locator";
import { User, Wallpaper } from "../../../src/model/index";
import type { Queries } from "../../../src/network/rest_client";
import { MobileAds } from "../../../src/platform/ads_sdk";
import { AnalyticsBackend } from "../../../src/platform/analytics";
import { AppSettingsOpener } from "../../../src/platform/app_settings";
import { DeviceIdentity } from "../../../src/platform/device_identity";
import { GallerySaver, type SaveImageRequest } from "../../../src/platform/gallery_saver";
import { type PermissionKind, type PermissionStatus, Permissions } from "../../../src/platform/permissions";
import { RemoteConfigBackend } from "../../../src/platform/remote_config";
import { RuntimePlatform } from "../../../src/platform/runtime_platform";
import { DataRepository } from "../../../src/repositories/data_repository";
import { downloadCounter } from "../../../src/services/ads/download_ad_rule";
import { FirebaseAnalyticsService } from "../../../src/services/firebase_analytics_service";
import { FirebaseRemoteConfigService } from "../../../src/services/firebase_remote_config_service";
import { SharePresService } from "../../../src/services/share_pres_service";
import {
  DislikeWallpaperEvent,
  DownloadWallpaperEvent,
  eventBus,
  LikeWallpaperEvent,
  UpdateLikeWallpaperEvent,
  UpdateWallpaperEvent,
  WallpaperGoneEvent,
  WallpaperRenamedEvent,
} from "../../../src/utils/event_bus";
import { GlobalObs } from "../../../src/utils/global_obs";
import { HudGlobalManager } from "../../../src/utils/hud_global_manager";
import { FakeAdsSdk, FakeRemoteConfig } from "../../fakes";

export const wallpapers = (count: number, from = 0): Wallpaper[] =>
  Array.from(
    { length: count },
    (_, i) =>
      new Wallpaper({
        id: `w${from + i}`,
        name: `Wallpaper ${from + i}`,
        totalLike: (from + i) % 3,
        totalDownload: 5,
        imageS3: `https://files.example/w${from + i}.jpg`,
        isLike: false,
        isEnable: true,
      }),
  );

/** A server call the test answers when it wants (or at once with `answer`). */
interface Call {
  name: string;
  args: unknown[];
}

/** Collaborators of the detail pagers: a scripted repository and recording platform fakes. */
export class DetailWorld {
  readonly calls: Call[] = [];
  readonly toasts: string[] = [];
  readonly dialogs: { message: string; options: Parameters<DetailUi["showCupertinoDialog"]>[1] }[] = [];
  readonly saved: SaveImageRequest[] = [];
  readonly analytics: Record<string, unknown>[] = [];
  readonly permissionsAsked: PermissionKind[] = [];
  readonly events: object[] = [];
  readonly log: string[];
  readonly ads = new FakeAdsSdk();
  readonly config = new FakeRemoteConfig();
  readonly hud: boolean[] = [];
  popped = 0;
  settingsOpened = 0;
  user: User | undefined = new User({ id: "u1", token: "t" });
  sdkLevel: number | null = 34;
  permission: PermissionStatus = "granted";
  saveFails: Error | undefined;
  /** Answers of `getWallpaper` / `getLikeWallpapers`, in order; an Error fails the call. */
  pages: (Wallpaper[] | Error)[] = [];
  /** Holds the next list request until `release` is called. */
  hold: Promise<void> | undefined;
  failing = new Set<string>();
  /** Errors the named calls fail with (such as a server's 404). */
  readonly answers = new Map<string, unknown>();
  readonly ui: DetailUi = {
    showToast: (message) => this.toasts.push(message),
    showCupertinoDialog: async (message, options) => {
      this.dialogs.push({ message, options });
    },
  };
  private readonly subscriptions: { cancel(): void }[] = [];
  private readonly stopHud: () => void;

  constructor() {
    F.flavor = Flavor.tovra;
    downloadCounter.value = 0;
    this.log = captureDebugLog();
    locator.reset();
    locator.registerSingleton(RuntimePlatform, { name: "android", isNative: true });
    locator.registerSingleton(RemoteConfigBackend, this.config);
    locator.registerLazySingleton(FirebaseRemoteConfigService, () => new FirebaseRemoteConfigService());
    locator.registerSingleton(MobileAds, this.ads);
    locator.registerSingleton(AnalyticsBackend, {
      logEvent: async (name: string, parameters: Record<string, unknown>) => {
        this.analytics.push({ name, ...parameters });
      },
    });
    locator.registerLazySingleton(FirebaseAnalyticsService, () => new FirebaseAnalyticsService());
    locator.registerSingleton(DeviceIdentity, {
      hasIdentifier: () => true,
      getId: async () => "device",
      androidSdkLevel: async () => this.sdkLevel,
    });
    locator.registerSingleton(Permissions, {
      request: async (kind: PermissionKind) => {
        this.permissionsAsked.push(kind);
        return this.permission;
      },
    });
    locator.registerSingleton(GallerySaver, {
      saveImage: async (request: SaveImageRequest) => {
        if (this.saveFails) throw this.saveFails;
        this.saved.push(request);
      },
    });
    locator.registerSingleton(AppSettingsOpener, {
      openAppSettings: async () => {
        this.settingsOpened += 1;
      },
    });
    locator.registerSingleton(SharePresService, { getUser: async () => this.user } as never);
    locator.registerSingleton(DataRepository, this.repository() as never);
    appNavigator.use({
      pop: () => {
        this.popped += 1;
      },
    } as Partial<Navigator> as Navigator);
    for (const type of [
      LikeWallpaperEvent,
      DislikeWallpaperEvent,
      DownloadWallpaperEvent,
      UpdateWallpaperEvent,
      UpdateLikeWallpaperEvent,
      WallpaperGoneEvent,
      WallpaperRenamedEvent,
    ]) {
      this.subscriptions.push(eventBus.on<object>(type, (e) => this.events.push(e)));
    }
    this.stopHud = GlobalObs.isShowHUDGlobal.subscribe((shown) => this.hud.push(shown));
  }

  private repository() {
    const record = async (name: string, ...args: unknown[]) => {
      this.calls.push({ name, args });
      const answer = this.answers.get(name);
      if (answer) throw answer;
      if (this.failing.has(name)) throw new Error(`${name} failed`);
    };
    const nextPage = async (): Promise<Wallpaper[]> => {
      if (this.hold) await this.hold;
      const next = this.pages.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    };
    return {
      timeouts: { jsonMs: 300, uploadIdleMs: 400 },
      getWallpaper: async (query: Queries) => {
        await record("getWallpaper", query);
        return { wallpapers: await nextPage() };
      },
      getLikeWallpapers: async (query: Queries, userId: string) => {
        await record("getLikeWallpapers", query, userId);
        return nextPage();
      },
      likeWallpaper: (userId: string, id: string) => record("likeWallpaper", userId, id),
      dislikeWallpaper: (userId: string, id: string) => record("dislikeWallpaper", userId, id),
      enableWallpaper: (id: string) => record("enableWallpaper", id),
      disablwWallpaper: (id: string) => record("disablwWallpaper", id),
      deleteWallpaper: (id: string) => record("deleteWallpaper", id),
      renameWallpaper: async (id: string, name: string) => {
        await record("renameWallpaper", id, name);
        return new Wallpaper({ id, name });
      },
      updateTotalDownload: (id: string) => record("updateTotalDownload", id),
    };
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  // biome-ignore lint/suspicious/noExplicitAny: any event class
  eventsOf<E extends object>(type: new (...args: any[]) => E): E[] {
    return this.events.filter((e): e is E => e instanceof type);
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.stopHud();
    HudGlobalManager.dismissHud();
    appNavigator.use(null);
    locator.reset();
    releaseDebugLog();
    F.flavor = undefined;
    downloadCounter.value = 0;
  }
}

/** Lets queued event deliveries run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A local HTTP server answering `/image` with `bytes` and anything else with 404. */
/** The server's answer for a wallpaper it no longer has. */
export const notFoundAnswer = () =>
  new AxiosError("Request failed with status code 404", "ERR_BAD_REQUEST", undefined, undefined, {
    status: 404,
    data: { message: "No wallpaper with id w7" },
  } as never);

export async function imageServer(
  bytes: Uint8Array,
): Promise<{ url: string; headers: Record<string, unknown>[]; close(): Promise<void> }> {
  const headers: Record<string, unknown>[] = [];
  const server: Server = createServer((request, response) => {
    headers.push({ ...request.headers });
    if (request.url === "/image") {
      response.writeHead(200, { "content-type": "image/jpeg" });
      response.end(Buffer.from(bytes));
    } else if (request.url === "/stall") {
      // The first bytes, then nothing more: the answer never ends.
      response.writeHead(200, { "content-type": "image/jpeg", "content-length": "100000" });
      response.write(Buffer.from(bytes));
    } else {
      response.writeHead(404);
      response.end("not found");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    headers,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
