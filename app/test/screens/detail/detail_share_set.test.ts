/*
 * Runs the same preview and share checks against both detail pagers. Before each test a new
 * DetailWorld, a recording Sharer and a recording navigator are put in place, and the pager is
 * built inside the test, after them. A test sets the outcome of the share, calls the cubit, and
 * reads what reached the sharer, the navigator, the toasts and the analytics.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appNavigator, type Navigator } from "../../../src/lib/navigator";
import { locator } from "../../../src/lib/service_locator";
import { type ShareOutcome, type ShareRequest, Sharer } from "../../../src/platform/share";
import { FavoriteDetailCubit } from "../../../src/screens/favorite_detail/cubit/favorite_detail_cubit";
import { WallpaperDetailCubit } from "../../../src/screens/wallpaper_detail/cubit/wallpaper_detail_cubit";
import { DetailWorld, settle, wallpapers } from "./detail_fixture";

let world: DetailWorld;
let shared: ShareRequest[];
/**
 * Read at each share call, so a test may replace it after the setup and still steer the registered
 * fake.
 */
let answer: () => Promise<ShareOutcome>;
let pushed: [string, unknown][];

beforeEach(() => {
  world = new DetailWorld();
  shared = [];
  pushed = [];
  answer = async () => "shared";
  locator.registerSingleton(Sharer, {
    share: async (request: ShareRequest) => {
      shared.push(request);
      return answer();
    },
  });
  appNavigator.use({
    pushNamed: async (name: string, args?: unknown) => {
      pushed.push([name, args]);
      return undefined;
    },
    pop: () => {},
  } as Partial<Navigator> as Navigator);
  // The expected link is this origin followed by the wallpaper's path. The global is deleted after
  // each test so that it does not leak into the next.
  globalThis.location = { origin: "https://walls.example" } as Location;
});
afterEach(() => {
  world.dispose();
  delete (globalThis as { location?: unknown }).location;
});

/**
 * Factories, not cubits: the table is built before beforeEach has assigned world.
 */
const pagers = [
  ["wallpaper detail", () => new WallpaperDetailCubit(world.ui)],
  ["favorite detail", () => new FavoriteDetailCubit(world.ui)],
] as const;

describe.each(pagers)("the %s pager", (_name, make) => {
  it("opens the preview of the page's wallpaper and records the tap", async () => {
    const cubit = make();
    const [w] = wallpapers(1);
    cubit.openWallpaperPreview(w);
    await settle();
    expect(pushed).toEqual([["/wallpaper-preview-screen", { wallpaper: w }]]);
    expect(world.analytics).toContainEqual({ name: "set_wallpaper_tap", wallpaper_id: "w0" });
    await cubit.close();
  });

  it.each<[string, () => Promise<ShareOutcome>, string[]]>([
    ["shared", async () => "shared", []],
    ["cancelled by the user: no message", async () => "cancelled", []],
    ["copied in place of a share sheet", async () => "copied", ["Link copied"]],
    [
      "failed",
      async () => {
        throw new Error("no share here");
      },
      ["Something went wrong."],
    ],
  ])("shares the wallpaper's link: %s", async (_case, outcome, toasts) => {
    const cubit = make();
    answer = outcome;
    await cubit.shareWallpaper(wallpapers(1)[0]);
    // The request is the same for all four outcomes. Only the toast differs, and a sharer that
    // throws ends in a toast, not in a rejected call.
    expect(shared).toEqual([
      {
        title: "Wallpaper 0",
        url: "https://walls.example/tovra/wallpaper/w0",
        pictureUrl: "https://files.example/w0.jpg",
      },
    ]);
    expect(world.toasts).toEqual(toasts);
    expect(world.analytics).toContainEqual({ name: "share_wallpaper_tap", wallpaper_id: "w0" });
    await cubit.close();
  });
});
