/*
 * Runs the app's `main` against fakes and compares the order in which its start-up steps happen.
 * Each fake pushes a line onto the shared `steps` list, and the asynchronous ones push one at the
 * start and one at the end, so a missing `await` shows as a changed order. The mocked
 * `configureDependencies` puts the fakes into the service locator, and `main` finds them there.
 * Two variables, reset before each test, decide whether Firebase is configured and which step
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { F, Flavor } from "../src/flavors";
import { locator } from "../src/lib/service_locator";
import { MobileAds } from "../src/platform/ads_sdk";
import { BackgroundAudioService, type BackgroundAudioSettings } from "../src/platform/background_audio";
import { FirebaseCore } from "../src/platform/firebase_core";
import { OrientationLock } from "../src/platform/orientation";

const steps: string[] = [];
let hasFirebaseConfig = true;
let failingStep: string | undefined;

// Vitest moves `vi.mock` calls to the top of the file, above the constants. That works because the
// factories touch `steps` only inside functions that run later.
vi.mock("../src/my_app", () => ({ runMyApp: () => steps.push("run MyApp") }));
vi.mock("../src/di/injection", () => ({
  configureDependencies: async () => {
    steps.push("configure dependencies: start");
    // The fakes are registered after this turn, so a `main` that did not wait would find no
    // `MobileAds` in the locator.
    await Promise.resolve();
    registerFakes();
    steps.push("configure dependencies: done");
  },
  // An unset edition still gets a configuration here, so in that case skipping Firebase is up to
  // the code under test, not to this fake.
  firebaseConfig: () =>
    hasFirebaseConfig && F.flavor !== Flavor.admin ? { apiKey: "k", projectId: "p", appId: "a" } : undefined,
}));

/**
 * A dynamic import runs in place, after the variables above have their values, whereas a static
 * one would run before them.
 */
const { main, backgroundAudioSettings } = await import("../src/main");

let orientationDone: () => void;

function registerFakes() {
  locator.registerSingleton(MobileAds, {
    initialize: async () => {
      steps.push("ads: start");
      await Promise.resolve();
      if (failingStep === "ads") throw new Error("no ads SDK");
      steps.push("ads: done");
    },
  } as never);
  locator.registerSingleton(OrientationLock, {
    setPreferredOrientations: (orientations: string[]) => {
      steps.push(`orientation ${orientations.join(", ")}`);
      // This promise stays pending until the test calls `orientationDone`. If `main` awaited it,
      // `await main()` would never settle and the test would time out.
      return new Promise<void>((resolve) => {
        orientationDone = () => {
          steps.push("orientation: done");
          resolve();
        };
      });
    },
  });
  locator.registerSingleton(FirebaseCore, {
    initializeApp: async () => {
      steps.push("firebase: start");
      await Promise.resolve();
      steps.push("firebase: done");
    },
  });
  locator.registerSingleton(BackgroundAudioService, {
    init: async (settings: BackgroundAudioSettings) => {
      steps.push(`background audio (${settings.androidNotificationChannelName})`);
    },
  } as never);
}

beforeEach(() => {
  // Emptied in place, since the fakes hold on to this one array.
  steps.length = 0;
  hasFirebaseConfig = true;
  failingStep = undefined;
  locator.reset();
});
afterEach(() => {
  F.flavor = undefined;
  locator.reset();
});

describe("main", () => {
  it("runs the start-up steps in order, each awaited but the orientation request", async () => {
    F.flavor = Flavor.tovra;
    await main();
    expect(steps).toEqual([
      "configure dependencies: start",
      "configure dependencies: done",
      "ads: start",
      "ads: done",
      "orientation portraitDown, portraitUp",
      "firebase: start",
      "firebase: done",
      "background audio (tovra)",
      "run MyApp",
    ]);
    // Called only after the comparison, because it adds "orientation: done" to the list.
    orientationDone();
  });

  it.each([
    ["admin", Flavor.admin, true],
    ["an unset edition", undefined, true],
    ["a branded edition without a Firebase configuration", Flavor.tovra, false],
  ])("skips Firebase for %s", async (_, flavor, config) => {
    F.flavor = flavor;
    hasFirebaseConfig = config;
    await main();
    expect(steps.filter((s) => s.startsWith("firebase"))).toEqual([]);
    expect(steps.at(-1)).toBe("run MyApp");
  });

  it("stops before the root when a step fails", async () => {
    F.flavor = Flavor.tovra;
    failingStep = "ads";
    await expect(main()).rejects.toThrow("no ads SDK");
    // The fake throws before it logs "ads: done", so this being the last entry shows that no later
    // step began.
    expect(steps.at(-1)).toBe("ads: start");
  });
});

describe("background-audio settings", () => {
  it.each([
    [Flavor.tovra, "tovra"],
    [Flavor.wexil, "wexil"],
    [undefined, ""],
  ])("name the notification channel after the edition (%s)", (flavor, name) => {
    F.flavor = flavor;
    // The whole object is compared, so a setting added to the code has to be added here too. An
    // unset edition gives an empty channel name, and the channel id must be null, not just absent.
    expect(backgroundAudioSettings()).toEqual({
      androidNotificationChannelId: null,
      androidNotificationChannelName: name,
      androidNotificationIcon: "mipmap/ic_launcher",
      androidResumeOnClick: true,
      androidShowNotificationBadge: false,
      androidNotificationClickStartsActivity: true,
      androidNotificationOngoing: true,
      androidStopForegroundOnPause: true,
      fastForwardIntervalMs: 10_000,
      rewindIntervalMs: 10_000,
      preloadArtwork: false,
    });
  });
});
