/*
 * Takes a WallpaperPreviewCubit through opening a picture, framing it and setting it as wallpaper,
 * with a fake setter that records requests and can refuse, throw or hang. In "download" mode
 * setWallpaper sends the request itself; in "system" mode it opens a sheet, and chooseTarget sends
 * it. The outcome is read from the cubit's state and from shared lists of toasts, HUD changes and
 * analytics events, which are renewed before each test. The make helper replaces the shared
 * setter, so a test must call it before configuring or inspecting that setter.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import type { Navigator } from "../../../src/lib/navigator";
import { locator } from "../../../src/lib/service_locator";
import { tr } from "../../../src/lib/translation";
import { Wallpaper } from "../../../src/model/index";
import { AnalyticsBackend } from "../../../src/platform/analytics";
import { MemoryKeyValueStore, PreferencesStore } from "../../../src/platform/key_value_store";
import { WallpaperError } from "../../../src/platform/wallpaper_crop";
import type { WallpaperMode, WallpaperRequest, WallpaperSetter } from "../../../src/platform/wallpaper_setter";
import { WallpaperPreviewCubit } from "../../../src/screens/wallpaper_preview/cubit/wallpaper_preview_cubit";
import { SETTING_WALLPAPER_KEY } from "../../../src/services/deep_link_service";
import { FirebaseAnalyticsService } from "../../../src/services/firebase_analytics_service";
import { GlobalObs } from "../../../src/utils/global_obs";

const IMAGE = "https://walls.example/files/image/ab.jpg";
const wallpaper = new Wallpaper({ id: "w1", name: "Dawn", imageS3: IMAGE });
const PHONE = { width: 412, height: 915 };

class FakeSetter implements WallpaperSetter {
  requests: WallpaperRequest[] = [];
  supported = true;
  failure: unknown;
  hang = false;
  /**
   * Holds what the preference contained while apply was running. The cubit removes the entry
   * afterwards, so a look at the store at the end could not prove it was ever written.
   */
  storedDuringApply: string | null = null;
  constructor(readonly mode: WallpaperMode) {}
  async isSupported() {
    return this.supported;
  }
  async apply(request: WallpaperRequest) {
    // Recorded before the hang and the failure, so an attempt that goes wrong still appears in the
    // list.
    this.requests.push(request);
    this.storedDuringApply = await locator.get(PreferencesStore).getString(SETTING_WALLPAPER_KEY);
    // This promise never settles, so the attempt can end only through the cubit's own time limit,
    // which make sets to 50 ms.
    if (this.hang) await new Promise(() => {});
    if (this.failure) throw this.failure;
  }
}

let setter: FakeSetter;
let toasts: string[];
let popped: number;
let analytics: Record<string, unknown>[];
let store: MemoryKeyValueStore;
let hud: boolean[];
let stopHud: () => void;

/**
 * The setter is handed over through a function that reads the shared variable, and each call puts
 * a new FakeSetter there. Changes such as supported or failure belong after this call.
 */
const make = (mode: WallpaperMode, size: () => Promise<{ width: number; height: number }>, isPhone = false) => {
  setter = new FakeSetter(mode);
  return new WallpaperPreviewCubit({
    setter: () => setter,
    pictureSize: size,
    showToast: (m) => toasts.push(m),
    navigator: { pop: () => (popped += 1) } as Partial<Navigator> as Navigator,
    timeoutMs: 50,
    isPhone: () => isPhone,
  });
};
const landscape = async () => ({ width: 4000, height: 3000 });

beforeEach(() => {
  captureDebugLog();
  toasts = [];
  popped = 0;
  analytics = [];
  locator.reset();
  store = new MemoryKeyValueStore();
  locator.registerSingleton(PreferencesStore, store);
  // Name and parameters are flattened into one object, so a single match can check both.
  locator.registerSingleton(AnalyticsBackend, {
    logEvent: async (name: string, parameters: Record<string, unknown>) => {
      analytics.push({ name, ...parameters });
    },
  });
  locator.registerLazySingleton(FirebaseAnalyticsService, () => new FirebaseAnalyticsService());
  hud = [];
  // The list gathers changes and not the starting value: a successful set is expected to leave
  // exactly [true, false].
  stopHud = GlobalObs.isShowHUDGlobal.subscribe((shown) => hud.push(shown));
});
afterEach(() => {
  // Unsubscribing comes first, so the reset of the flag on the next line is not recorded as a
  // change.
  stopHud();
  GlobalObs.isShowHUDGlobal.value = false;
  locator.reset();
  releaseDebugLog();
});

describe("the wallpaper preview", () => {
  it("opens filling the frame, keeps the chosen point when the phone turns, and mends a drag past the edge", async () => {
    const cubit = make("download", landscape);
    await cubit.open({ wallpaper }, PHONE, 2.625);
    expect(cubit.state.tag).toBe("ready");
    // The centre is in picture pixels, not frame units: half of 4000 x 3000 is 2000, 1500.
    expect(cubit.view).toEqual({ zoom: 1, center: { x: 2000, y: 1500 }, fit: false });
    // The zoom is anchored at the middle of the 412 x 915 frame, so it is the pan that moves the
    // centre away from its starting point.
    cubit.zoom(2, { x: 206, y: 457.5 });
    cubit.pan(-50, 0);
    const center = cubit.view.center;
    // Swapping the sides stands for turning the phone. At zoom 2 the wide frame shows 915 / (2 ×
    // 915 / 4000) = 2000 of the picture's 4000 columns, so a centre near 2000 still fits and has
    // no need to move.
    cubit.resize({ width: 915, height: 412 });
    expect(cubit.view.center.x).toBeCloseTo(center.x, 6);
    // Far longer than the picture is wide. Without a limit the centre would land well below zero,
    // outside the picture.
    cubit.pan(100_000, 0);
    expect(cubit.state.data.centerX).toBeGreaterThan(0);
    cubit.toggleFit();
    expect(cubit.view.fit).toBe(true);
  });

  it("takes the picture's size from the wallpaper when the server names it, without reading the file", async () => {
    let read = 0;
    // The reader answers 1 x 1, so using it by mistake would show up in the centre as well as in
    // the counter.
    const cubit = make("download", async () => {
      read += 1;
      return { width: 1, height: 1 };
    });
    await cubit.open({ wallpaper: new Wallpaper({ id: "w2", imageS3: IMAGE, width: 3000, height: 6000 }) }, PHONE, 2);
    expect(read).toBe(0);
    expect(cubit.view.center).toEqual({ x: 1500, y: 3000 });
  });

  it.each([
    ["unreachable", new WallpaperError("download", "offline"), "The picture could not be loaded."],
    ["not a picture", new WallpaperError("undecodable", "html"), "The picture could not be read."],
    ["failing otherwise", new Error("boom"), "The picture could not be loaded."],
  ])("shows why a picture that is %s cannot be framed", async (_name, error, message) => {
    const cubit = make("download", async () => {
      throw error;
    });
    await cubit.open({ wallpaper }, PHONE, 2);
    expect(cubit.state.tag).toBe("failed");
    expect(cubit.state.data.failure).not.toBe("");
    // A picture that failed to open has no crop to send, so this call has to end without reaching
    // the setter.
    await cubit.setWallpaper();
    expect(setter.requests).toEqual([]);
    // The state holds a translation key and not the finished text, hence the tr call.
    expect(tr(cubit.state.data.failure)).toBe(message);
  });

  it.each([
    [false, "desktop"],
    [true, "phone"],
  ])(
    "downloads the crop at the screen's pixels from the smallest copy that holds it (phone %s)",
    async (phone, guide) => {
      const cubit = make("download", async () => ({ width: 3000, height: 6000 }), phone);
      await cubit.open({ wallpaper }, PHONE, 2.625);
      await cubit.setWallpaper();
      // The output is the frame times the pixel ratio, rounded: 412 × 2.625 = 1081.5 gives 1082
      // and 915 × 2.625 = 2401.875 gives 2402. A copy 1080 wide would be 2160 tall, too few rows;
      // the 1440 copy has 2880.
      expect(setter.requests).toEqual([
        {
          url: `${IMAGE}?w=1440&format=jpeg`,
          // The crop of the original (x 150, width 2701 of 3000) in the 1440 copy's pixels.
          crop: { x: 71, y: 0, width: 1297, height: 2880 },
          output: { width: 1082, height: 2402 },
          name: "Dawn",
          target: undefined,
        },
      ]);
      expect(cubit.state.data.sheet).toBe("guide");
      expect(cubit.state.data.guide).toBe(guide);
      expect(analytics).toContainEqual({
        name: "set_wallpaper_done",
        wallpaper_id: "w1",
        mode: "download",
        target: "",
      });
      expect(hud).toEqual([true, false]);
      cubit.finishGuide();
      expect(popped).toBe(1);
    },
  );

  it("on Android asks for the screens, sets them, remembers the setting while it runs, and goes back", async () => {
    const cubit = make("system", landscape);
    await cubit.open({ wallpaper }, PHONE, 2);
    await cubit.setWallpaper();
    // In this mode the first call merely opens the sheet. Nothing may reach the setter until a
    // target is chosen.
    expect(cubit.state.data.sheet).toBe("target");
    expect(setter.requests).toEqual([]);
    await cubit.chooseTarget("lock");
    expect(setter.requests.map((r) => r.target)).toEqual(["lock"]);
    // A missing entry turns into an empty object, so it fails the match on wallpaperId.
    expect(JSON.parse(setter.storedDuringApply ?? "{}")).toMatchObject({ wallpaperId: "w1" });
    expect(await store.getString(SETTING_WALLPAPER_KEY)).toBeNull();
    expect(toasts).toEqual(["Wallpaper set"]);
    expect(popped).toBe(1);
  });

  it("on a device that cannot set wallpapers says so and offers no screens", async () => {
    const cubit = make("system", landscape);
    await cubit.open({ wallpaper }, PHONE, 2);
    // Support is withdrawn after open, which shows that the cubit asks when the user sets the
    // wallpaper and does not rely on an earlier answer.
    setter.supported = false;
    await cubit.setWallpaper();
    expect(cubit.state.data.sheet).toBe("none");
    expect(toasts).toEqual(["This device cannot set wallpapers."]);
  });

  // The message depends on the kind of error: a REFUSED code, ENOSPC in the text, or the code of a
  // WallpaperError. A cancelled set stays silent, and a timeout reads like a failed download.
  it.each<[string, unknown, string[]]>([
    [
      "refused by the system",
      Object.assign(new Error("denied"), { code: "REFUSED" }),
      ["The wallpaper could not be set."],
    ],
    [
      "on a full disk",
      new Error("write failed: ENOSPC (No space left on device)"),
      ["Not enough free space on the device."],
    ],
    ["an undecodable picture", new WallpaperError("undecodable", "bad"), ["The picture could not be read."]],
    ["a failed download", new WallpaperError("download", "offline"), ["The picture could not be loaded."]],
    ["cancelled", new WallpaperError("cancelled", "closed"), []],
    ["anything else", new Error("boom"), ["Something went wrong."]],
    ["taking too long", "hang", ["The picture could not be loaded."]],
  ])("tells a set that failed %s, and the busy overlay goes", async (_name, failure, messages) => {
    const cubit = make("system", landscape);
    await cubit.open({ wallpaper }, PHONE, 2);
    // "hang" is a marker in the table and is not thrown; it makes apply wait forever instead.
    if (failure === "hang") setter.hang = true;
    else setter.failure = failure;
    await cubit.chooseTarget("both");
    expect(toasts).toEqual(messages);
    expect(hud.at(-1)).toBe(false);
    expect(popped).toBe(0);
    // The entry must go after a failure too, or it would outlive the attempt it describes.
    expect(await store.getString(SETTING_WALLPAPER_KEY)).toBeNull();
    // The user can try again.
    setter.failure = undefined;
    // The same cubit is used again, so a busy state left over from the failed attempt would show
    // up here as a missing success toast.
    setter.hang = false;
    await cubit.chooseTarget("home");
    expect(toasts.at(-1)).toBe("Wallpaper set");
  });
});
