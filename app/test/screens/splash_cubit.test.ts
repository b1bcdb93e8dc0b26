import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { welcomeWallpaperQuery } from "../../src/cubits/welcome_wallpapers";
import { currentEdition, F, Flavor } from "../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import { appNavigator, type Navigator } from "../../src/lib/navigator";
import { locator } from "../../src/lib/service_locator";
import { type SignInWithDeviceIdRequest, User } from "../../src/model/index";
import type { Queries } from "../../src/model/queries";
import { DeviceIdentity } from "../../src/platform/device_identity";
import { RemoteConfigBackend } from "../../src/platform/remote_config";
import { DataRepository } from "../../src/repositories/data_repository";
import { retryAfterSeconds, SplashCubit } from "../../src/screens/splash/cubit/splash_cubit";
import { ConnectivityService } from "../../src/services/connectivity_service";
import { FirebaseAuthService } from "../../src/services/firebase_auth_service";
import { FirebaseRemoteConfigService } from "../../src/services/firebase_remote_config_service";
import { SharePresService } from "../../src/services/share_pres_service";
import { GlobalObs } from "../../src/utils/global_obs";
import { FakeRemoteConfig } from "../fakes";

let events: string[];
let log: string[];
let device: { hasIdentifier: boolean; id: string | null; fails?: Error };
let signIn: (request: SignInWithDeviceIdRequest) => Promise<User>;
let stopWatching: () => void;
let config: FakeRemoteConfig;
/** The welcome list's early requests, each with the events seen before it. */
let prefetched: { queries: Queries; after: string[] }[];

const user = new User({ id: "u1", token: "tok", blocked: false, nickname: "Ann" });

beforeEach(() => {
  vi.useFakeTimers();
  F.flavor = Flavor.tovra;
  events = [];
  prefetched = [];
  log = captureDebugLog();
  device = { hasIdentifier: true, id: "android-id-1" };
  signIn = async (request) => {
    events.push(`signIn(${request.deviceId ?? "null"})`);
    return user;
  };
  config = new FakeRemoteConfig();
  config.fetchAndActivate = async () => {
    events.push("remote config");
  };
  locator.reset();
  locator.registerSingleton(RemoteConfigBackend, config);
  locator.registerLazySingleton(FirebaseRemoteConfigService, () => new FirebaseRemoteConfigService());
  locator.registerLazySingleton(FirebaseAuthService, () => {
    events.push("auth service");
    return new FirebaseAuthService();
  });
  locator.registerSingleton(DeviceIdentity, {
    hasIdentifier: () => device.hasIdentifier,
    getId: async () => {
      if (device.fails) throw device.fails;
      return device.id;
    },
    androidSdkLevel: async () => 34,
  });
  locator.registerSingleton(DataRepository, {
    signInWithDeviceId: (r: SignInWithDeviceIdRequest) => signIn(r),
    prefetchWallpaper: (queries: Queries) => prefetched.push({ queries, after: [...events] }),
  } as never);
  locator.registerSingleton(SharePresService, {
    saveUser: async (saved: User) => {
      events.push(`save(${saved.id})`);
    },
  } as never);
  const navigator: Partial<Navigator> = {
    pushNamedAndRemoveAll: async (name: string) => {
      events.push(`replace stack with ${name}`);
      return undefined;
    },
  };
  appNavigator.use(navigator as Navigator);
  GlobalObs.user.value = new User({});
  stopWatching = GlobalObs.user.subscribe((published) => events.push(`publish(${published.id})`));
});

afterEach(() => {
  stopWatching();
  vi.useRealTimers();
  F.flavor = undefined;
  appNavigator.use(null);
  locator.reset();
  releaseDebugLog();
});

describe("SplashCubit", () => {
  it("requests the auth service once when made and publishes nothing", () => {
    const cubit = new SplashCubit();
    expect(events).toEqual(["auth service"]);
    expect(cubit.state.toString()).toBe("SplashState()");
  });

  it("signs in, stores the user, then publishes it, and replaces the stack one second later", async () => {
    const cubit = new SplashCubit();
    await cubit.checkAuth();
    expect(events).toEqual(["auth service", "signIn(android-id-1)", "save(u1)", "publish(u1)"]);
    vi.advanceTimersByTime(999);
    expect(events).not.toContain("replace stack with /onboarding-screen");
    vi.advanceTimersByTime(1);
    expect(events.at(-1)).toBe("replace stack with /onboarding-screen");
    expect(GlobalObs.user.value).toBe(user);
    expect(log).toEqual([]);
  });

  it("asks for the welcome screen's list once the user is stored and published, during the wait", async () => {
    F.flavor = Flavor.tovra;
    await new SplashCubit().checkAuth();
    expect(prefetched).toEqual([
      { queries: welcomeWallpaperQuery(), after: ["auth service", "signIn(android-id-1)", "save(u1)", "publish(u1)"] },
    ]);
    expect(welcomeWallpaperQuery()).toEqual({ page: 1, limit: 20, category_id: currentEdition().editionCategoryId });
  });

  it("lets a locked user through", async () => {
    signIn = async () => new User({ id: "u2", blocked: true });
    await new SplashCubit().checkAuth();
    vi.advanceTimersByTime(1000);
    expect(events.slice(-3)).toEqual(["save(u2)", "publish(u2)", "replace stack with /onboarding-screen"]);
  });

  it("sends an absent identifier as null", async () => {
    device.id = null;
    await new SplashCubit().checkAuth();
    expect(events).toContain("signIn(null)");
  });

  it("does nothing on a platform without an identifier", async () => {
    device.hasIdentifier = false;
    await new SplashCubit().checkAuth();
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(["auth service"]);
    expect(log).toEqual([]);
  });

  it.each([
    [
      "the device information",
      () => {
        device.fails = new Error("no device");
      },
      "Error: no device",
      [],
    ],
    [
      "the server",
      () => {
        signIn = async () => {
          throw new Error("Network Error");
        };
      },
      "Error: Network Error",
      [],
    ],
    [
      "storing",
      () => {
        locator.registerSingleton(SharePresService, {
          saveUser: async () => {
            throw new Error("disk full");
          },
        } as never);
      },
      "Error: disk full",
      ["signIn(android-id-1)"],
    ],
  ])("a failure of %s leaves the splash with one log line", async (_, breakIt, text, expectedEvents) => {
    breakIt();
    const cubit = new SplashCubit();
    await expect(cubit.checkAuth()).resolves.toBeUndefined();
    vi.advanceTimersByTime(5000);
    expect(log).toEqual([`Sign in with device id: ${text}`]);
    expect(events).toEqual(["auth service", ...expectedEvents]);
    expect(GlobalObs.user.value.id).toBeUndefined();
  });

  it.each([
    ["tovra", Flavor.tovra, ["remote config", "signIn(android-id-1)"]],
    ["admin", Flavor.admin, ["signIn(android-id-1)"]],
  ])("start in %s: the remote configuration first in branded editions only", async (_, flavor, expected) => {
    F.flavor = flavor;
    await new SplashCubit().start();
    expect(events.slice(1, 1 + expected.length)).toEqual(expected);
  });

  it("start signs in even when the remote configuration fails", async () => {
    config.fetchAndActivate = async () => {
      throw new Error("offline");
    };
    await new SplashCubit().start();
    expect(log[0]).toBe("Configs remote error: Error: offline");
    expect(events).toContain("signIn(android-id-1)");
  });

  describe("without a connection", () => {
    let online: boolean;
    let stored: User | undefined;
    beforeEach(() => {
      online = false;
      stored = user;
      signIn = async () => {
        throw new Error("Network Error");
      };
      locator.registerSingleton(SharePresService, {
        saveUser: async () => {},
        getUser: async () => stored,
      } as never);
    });

    /** The connectivity as the platform tells it now. */
    const connect = () =>
      locator.registerSingleton(ConnectivityService, new ConnectivityService({ online, onChange: () => () => {} }));

    it("starts on the main screen as the stored user", async () => {
      connect();
      await new SplashCubit().checkAuth();
      expect(GlobalObs.user.value).toBe(user);
      expect(events.slice(-2)).toEqual(["publish(u1)", "replace stack with /main-screen"]);
      expect(log).toEqual(["Sign in with device id: Error: Network Error"]);
    });

    it.each([
      ["no user was stored", () => (stored = undefined)],
      ["the stored user has no token", () => (stored = new User({ id: "u1" }))],
      ["the failure came while online", () => (online = true)],
    ])("stays on the splash when %s", async (_, arrange) => {
      arrange();
      connect();
      await new SplashCubit().checkAuth();
      vi.advanceTimersByTime(5000);
      expect(events).toEqual(["auth service"]);
      expect(GlobalObs.user.value.id).toBeUndefined();
    });
  });
});

describe("the wait a refused sign-in asks for", () => {
  const now = Date.parse("2027-01-03T06:00:00Z");
  it.each([
    ["3", 3],
    ["2.2", 3],
    ["Sun, 03 Jan 2027 06:00:10 GMT", 10],
    ["Sun, 03 Jan 2027 05:00:00 GMT", 0],
    ["soon", null],
    [undefined, null],
  ])("Retry-After %s waits %s s", (header, seconds) => {
    const error = { response: { status: 429, headers: header === undefined ? {} : { "retry-after": header } } };
    expect(retryAfterSeconds(error, now)).toBe(seconds);
  });
});
