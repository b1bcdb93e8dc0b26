import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { Wallpaper } from "../../../src/model/index";
import { DataRepository } from "../../../src/repositories/data_repository";
import { NameUploadsCubit, nameFromFileName } from "../../../src/screens/name_uploads/cubit/name_uploads_cubit";
import type { NameUploadsState } from "../../../src/screens/name_uploads/cubit/name_uploads_state";
import { GlobalObs } from "../../../src/utils/global_obs";
import { refusal } from "./harness";
import { toasts } from "./ui_helpers_mock";

vi.mock("../../../src/utils/ui_helpers", () => import("./ui_helpers_mock"));

let calls: string[];
let refuse: Map<string, Error>;
let log: string[];
let published: NameUploadsState[];
let cubit: NameUploadsCubit;

const uploaded = (...names: string[]) =>
  names.map((name, i) => new Wallpaper({ id: `w${i}`, name, imageS3: `https://f/${i}.jpg`, isEnable: true }));

beforeEach(() => {
  calls = [];
  refuse = new Map();
  toasts.length = 0;
  log = captureDebugLog();
  locator.reset();
  locator.registerSingleton(DataRepository, {
    renameWallpaper: async (id: string, name: string) => {
      calls.push(`rename ${id} ${name}${GlobalObs.isShowHUDGlobal.value ? " (hud)" : ""}`);
      const error = refuse.get(id);
      if (error) throw error;
      return new Wallpaper({ id, name });
    },
  } as never);
  cubit = new NameUploadsCubit();
  published = [];
  cubit.stream.listen((s) => published.push(s));
});

afterEach(() => {
  locator.reset();
  releaseDebugLog();
  GlobalObs.isShowHUDGlobal.value = false;
});

describe("nameFromFileName", () => {
  it.each([
    ["up2.jpg", "up2"],
    ["Beach sunset.JPEG", "Beach sunset"],
    ["archive.tar.webp", "archive.tar"],
    ["no extension", "no extension"],
    [".jpg", ".jpg"],
    ["  spaced.png  ", "spaced"],
    ["photo.averylongextension", "photo.averylongextension"],
    ["ảnh biển.jpg", "ảnh biển"],
    [undefined, ""],
  ])("%j becomes %j", (file, name) => {
    expect(nameFromFileName(file)).toBe(name);
  });

  it("keeps at most the server's 255 characters", () => {
    expect(nameFromFileName(`${"x".repeat(300)}.jpg`)).toHaveLength(255);
  });
});

describe("NameUploadsCubit", () => {
  it("prefills each field from the file name and renames, in order, only what differs from the stored name", async () => {
    const wallpapers = uploaded("up1.jpg", "up2.jpg", "Kept as is");
    cubit.open(wallpapers);
    expect(cubit.state.data.names).toEqual(["up1", "up2", "Kept as is"]);
    cubit.setName(1, "  Harbour at dawn ");
    await cubit.save();
    expect(calls).toEqual(["rename w0 up1 (hud)", "rename w1 Harbour at dawn (hud)"]);
    expect(cubit.state.tag).toBe("saved");
    expect(cubit.state.data.wallpapers.map((w) => w.name)).toEqual(["up1", "Harbour at dawn", "Kept as is"]);
    // Records are copied, never changed in place.
    expect(wallpapers.map((w) => w.name)).toEqual(["up1.jpg", "up2.jpg", "Kept as is"]);
    expect(toasts).toEqual(["Names saved."]);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it("an empty field stops Save before any request and is marked until it is filled", async () => {
    cubit.open(uploaded("a.jpg", "b.jpg", "c.jpg"));
    cubit.setName(0, "   ");
    cubit.setName(2, "");
    await cubit.save();
    expect(calls).toEqual([]);
    expect(cubit.state.tag).toBe("showMissing");
    expect(cubit.state.data.missing).toEqual([0, 2]);
    cubit.setName(2, "Cliff");
    expect(cubit.state.data.missing).toEqual([0]);
    cubit.setName(0, "Shore");
    await cubit.save();
    expect(calls).toEqual(["rename w0 Shore (hud)", "rename w1 b (hud)", "rename w2 Cliff (hud)"]);
    expect(cubit.state.tag).toBe("saved");
  });

  it("a refusal stops at that wallpaper, says why and stays; a second Save sends only what is left", async () => {
    cubit.open(uploaded("a.jpg", "b.jpg", "c.jpg"));
    refuse.set("w1", refusal(400, "body/name must hold a visible character"));
    await cubit.save();
    expect(calls).toEqual(["rename w0 a (hud)", "rename w1 b (hud)"]);
    expect(published.some((s) => s.tag === "saved")).toBe(false);
    expect(toasts).toEqual(["Refused: body/name must hold a visible character"]);
    expect(log).toEqual([expect.stringMatching(/^Rename wallpaper error: /)]);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
    refuse.clear();
    calls.length = 0;
    await cubit.save();
    expect(calls).toEqual(["rename w1 b (hud)", "rename w2 c (hud)"]);
    expect(cubit.state.tag).toBe("saved");
  });
});
