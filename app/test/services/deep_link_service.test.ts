import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { F, Flavor } from "../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import type { Navigator } from "../../src/lib/navigator";
import { locator } from "../../src/lib/service_locator";
import { Wallpaper } from "../../src/model/index";
import { MemoryKeyValueStore, PreferencesStore } from "../../src/platform/key_value_store";
import { DataRepository } from "../../src/repositories/data_repository";
import { DeepLinkService, SETTING_WALLPAPER_KEY } from "../../src/services/deep_link_service";
import { GlobalObs } from "../../src/utils/global_obs";

const ID = "0123456789abcdef01234567";
const LINK = `https://walls.example/tovra/wallpaper/${ID}`;

let pushed: [string, unknown][];
let toasts: string[];
let answer: () => Promise<Wallpaper>;
let store: MemoryKeyValueStore;

const service = () =>
  new DeepLinkService(
    (id) => locator.get(DataRepository).getWallpaperById(id),
    {
      pushNamed: async (name: string, args?: unknown) => {
        pushed.push([name, args]);
        return undefined;
      },
    } as Partial<Navigator> as Navigator,
    (m) => toasts.push(m),
  );

beforeEach(() => {
  F.flavor = Flavor.tovra;
  captureDebugLog();
  pushed = [];
  toasts = [];
  answer = async () => new Wallpaper({ id: ID, name: "Dawn" });
  locator.reset();
  store = new MemoryKeyValueStore();
  locator.registerSingleton(PreferencesStore, store);
  locator.registerSingleton(DataRepository, { getWallpaperById: () => answer() } as never);
});
afterEach(() => {
  locator.reset();
  releaseDebugLog();
  F.flavor = undefined;
});

const httpError = (status: number) =>
  Object.assign(new Error(`Request failed with status code ${status}`), { response: { status } });

describe("links that open a wallpaper", () => {
  it("waits for sign-in with a link the app was started at, then opens that wallpaper alone", async () => {
    const links = service();
    links.receive("https://walls.example/yarbel/wallpaper/0123456789abcdef01234567");
    links.receive(LINK);
    const pending = links.takePending();
    expect(pending).toEqual({ wallpaperId: ID });
    expect(links.takePending()).toBeNull();
    await links.open(pending ?? { wallpaperId: "" });
    expect(pushed).toEqual([
      ["/wallpaper-detail-screen", { wallpapers: [await answer()], index: 0, page: 1, hasNextPage: false }],
    ]);
    expect(toasts).toEqual([]);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it("opens a link at once once the main screen is up", async () => {
    const links = service();
    links.takePending();
    links.receive(LINK);
    await new Promise((r) => setTimeout(r, 0));
    expect(pushed.map(([name]) => name)).toEqual(["/wallpaper-detail-screen"]);
  });

  it.each([
    ["a removed or hidden wallpaper", httpError(404), "This wallpaper is no longer available."],
    ["a server that fails", httpError(500), "Something went wrong."],
    ["no network", new Error("Network Error"), "Something went wrong."],
  ])("tells %s and stays where it is", async (_name, error, message) => {
    answer = async () => {
      throw error;
    };
    await service().open({ wallpaperId: ID });
    expect(pushed).toEqual([]);
    expect(toasts).toEqual([message]);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });
});

describe("a wallpaper setting the activity's recreation cut off", () => {
  const plugin = (result: { ok: boolean; at: number } | null) => ({ takeLastResult: async () => ({ result }) });

  it.each<[string, { at: number } | null, { ok: boolean; at: number } | null, string | null]>([
    ["set", { at: 1000 }, { ok: true, at: 1500 }, "Wallpaper set"],
    ["refused", { at: 1000 }, { ok: false, at: 1500 }, "The wallpaper could not be set."],
    ["with no outcome kept", { at: 1000 }, null, null],
    ["with an older outcome", { at: 1000 }, { ok: true, at: 500 }, null],
    ["long ago", { at: 1000 - 10 * 60_000 }, { ok: true, at: 1500 }, null],
    ["never started", null, { ok: true, at: 1500 }, null],
  ])("brings its page back when %s", async (_name, saved, result, message) => {
    if (saved) await store.setString(SETTING_WALLPAPER_KEY, JSON.stringify({ wallpaperId: ID, ...saved }));
    const links = service();
    await links.resumeSetting(plugin(result), 2000);
    const pending = links.takePending();
    expect(pending?.messageKey ? pending : null).toEqual(message ? expect.objectContaining({ wallpaperId: ID }) : null);
    if (pending) {
      await links.open(pending);
      expect(toasts).toEqual([message]);
    }
    expect(await store.getString(SETTING_WALLPAPER_KEY)).toBeNull();
  });
});
