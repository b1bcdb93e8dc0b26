import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UploadWallpaperResponse } from "../../../src/model/index";
import { CategoryCubit } from "../../../src/screens/catgeory/cubit/catgeory_cubit";
import type { CategoryState } from "../../../src/screens/catgeory/cubit/catgeory_state";
import { category, file, type Harness, setUpHarness, toasts } from "./harness";

vi.mock("../../../src/utils/ui_helpers", () => import("./ui_helpers_mock"));

let h: Harness;
let cubit: CategoryCubit;
let published: CategoryState[];

const tags = () => published.map((s) => `${s.tag}${s.tag === "showLoading" ? `(${s.data.isLoading})` : ""}`);

beforeEach(() => {
  vi.useFakeTimers();
  h = setUpHarness();
  cubit = new CategoryCubit();
  published = [];
  cubit.stream.listen((s) => published.push(s));
});

afterEach(() => {
  vi.useRealTimers();
  h.dispose();
});

describe("CategoryCubit.getCategories", () => {
  it("keeps the placeholders for one second after the answer, also on failure", async () => {
    h.repository.categories = [category("c1"), category("c2")];
    await cubit.getCategories();
    expect(tags()).toEqual(["showLoading(true)", "getCategories"]);
    expect(cubit.state.data.isLoading).toBe(true);
    vi.advanceTimersByTime(999);
    expect(tags()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(tags()).toEqual(["showLoading(true)", "getCategories", "showLoading(false)"]);
    expect(cubit.state.data.categories.map((c) => c.id)).toEqual(["c1", "c2"]);

    h.repository.categories = new Error("down");
    published = [];
    await cubit.getCategories();
    vi.advanceTimersByTime(1000);
    expect(tags()).toEqual(["showLoading(true)", "showLoading(false)"]);
    expect(cubit.state.data.categories).toHaveLength(2);
    expect(h.log).toEqual(["Get categories error: Error: down"]);
  });

  it("overlapping loads each end their own loading; a closed view-model publishes nothing", async () => {
    await cubit.getCategories();
    vi.advanceTimersByTime(500);
    await cubit.getCategories();
    vi.advanceTimersByTime(500);
    expect(cubit.state.data.isLoading).toBe(false);
    await cubit.close();
    vi.advanceTimersByTime(1000);
    expect(tags().at(-1)).toBe("showLoading(false)");
  });
});

describe("CategoryCubit.deleteCategory", () => {
  it.each([
    { name: "success", fail: undefined, toast: ["Delete category success."], log: [] },
    {
      name: "refusal",
      fail: new Error("409"),
      toast: [],
      log: ["Delete category error: Error: 409"],
    },
  ])("$name: no reload, the grid stays, the HUD goes away", async ({ fail, toast, log }) => {
    h.repository.categories = [category("c1")];
    await cubit.getCategories();
    vi.advanceTimersByTime(1000);
    if (fail) h.repository.failOn.set("deleteCategory", fail);
    h.events.length = 0;
    published = [];
    await cubit.deleteCategory(category("c1"));
    expect(h.events).toEqual(["hud on", "deleteCategory(c1)", "hud off"]);
    expect(published).toEqual([]);
    expect(cubit.state.data.categories.map((c) => c.id)).toEqual(["c1"]);
    expect(toasts).toEqual(toast);
    expect(h.log).toEqual(log);
  });
});

describe("CategoryCubit.uploadWallpaper", () => {
  it("with no picture chosen shows neither HUD nor toast", async () => {
    h.images = [[]];
    await cubit.uploadWallpaper(category("c1"));
    expect(h.events).toEqual(["pick images"]);
    expect(toasts).toEqual([]);
  });

  it("three pictures: one upload, then three creations in the answer's order, all in one category", async () => {
    h.images = [[file("/g/a.jpg"), file("/g/b.jpg"), file("/g/c.jpg")]];
    h.repository.uploads = [
      ["c.jpg", "a.jpg", "b.jpg"].map((n) => new UploadWallpaperResponse({ originalName: n, url: `https://f/${n}` })),
    ];
    await cubit.uploadWallpaper(category("c7"));
    expect(h.events).toEqual([
      "pick images",
      "hud on",
      "wake lock on",
      "uploadWallpaper(a.jpg, b.jpg, c.jpg)",
      "createWallpaper(c.jpg)",
      "createWallpaper(a.jpg)",
      "createWallpaper(b.jpg)",
      "hud off",
      "wake lock off",
    ]);
    expect(h.repository.created.map((r) => r.toJson())).toEqual([
      { name: "c.jpg", imageS3: "https://f/c.jpg", categoryId: "c7" },
      { name: "a.jpg", imageS3: "https://f/a.jpg", categoryId: "c7" },
      { name: "b.jpg", imageS3: "https://f/b.jpg", categoryId: "c7" },
    ]);
    expect(toasts).toEqual(["Update wallpapers success."]);
    expect(h.progress).toEqual(["0.5 / 2.0 MB", "2.0 / 2.0 MB", "1 / 3", "2 / 3", "3 / 3"]);
    expect(published).toEqual([]);
  });

  it("creations are sent one after the other, never together", async () => {
    h.images = [[file("a.jpg"), file("b.jpg")]];
    let running = 0;
    let most = 0;
    h.repository.createWallpaper = async () => {
      running++;
      most = Math.max(most, running);
      await Promise.resolve();
      running--;
    };
    await cubit.uploadWallpaper(category("c1"));
    expect(most).toBe(1);
  });

  it.each([
    {
      name: "a failure during the creations stops the rest",
      setUp: (h: Harness) => h.repository.failOn.set("createWallpaper", new Error("500")),
      created: ["a.jpg", "b.jpg"],
      line: "Upload wallpaper error: Error: 500",
    },
    {
      name: "a refused upload creates nothing",
      setUp: (h: Harness) => {
        h.repository.uploads = [new Error("413 too large")];
      },
      created: [],
      line: "Upload wallpaper error: Error: 413 too large",
    },
  ])("$name; no toast, the HUD goes and the screen may sleep", async ({ setUp, created, line }) => {
    h.images = [[file("a.jpg"), file("b.jpg"), file("c.jpg")]];
    setUp(h);
    await cubit.uploadWallpaper(category("c1"));
    expect(h.repository.created.map((r) => r.name)).toEqual(created);
    expect(h.events.slice(-2)).toEqual(["hud off", "wake lock off"]);
    expect(toasts).toEqual([]);
    expect(h.log).toEqual([line]);
  });

  it("a screen that cannot be kept awake still uploads", async () => {
    h.images = [[file("a.jpg")]];
    const { WakeLock } = await import("../../../src/platform/wake_lock");
    const { locator } = await import("../../../src/lib/service_locator");
    locator.registerSingleton(WakeLock, {
      enable: async () => {
        throw new Error("not supported");
      },
      disable: async () => {},
    });
    await cubit.uploadWallpaper(category("c1"));
    expect(h.repository.created).toHaveLength(1);
    expect(toasts).toEqual(["Update wallpapers success."]);
    expect(h.log).toEqual(["Keep screen awake error: Error: not supported"]);
  });
});
