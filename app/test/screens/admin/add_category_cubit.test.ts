import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Category } from "../../../src/model/index";
import { AddCategoryCubit } from "../../../src/screens/add_category/cubit/add_category_cubit";
import type { AddCategoryState } from "../../../src/screens/add_category/cubit/add_category_state";
import { eventBus, UpdateCategoryEvent } from "../../../src/utils/event_bus";
import { category, file, type Harness, refusal, setUpHarness, toasts } from "./harness";

vi.mock("../../../src/utils/ui_helpers", () => import("./ui_helpers_mock"));

let h: Harness;
let cubit: AddCategoryCubit;
let published: AddCategoryState[];
let fired: number;
let stopEvents: () => void;

beforeEach(() => {
  h = setUpHarness();
  cubit = new AddCategoryCubit();
  published = [];
  cubit.stream.listen((s) => published.push(s));
  fired = 0;
  const subscription = eventBus.on(UpdateCategoryEvent, () => fired++);
  stopEvents = () => subscription.cancel();
});

afterEach(() => {
  stopEvents();
  h.dispose();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("AddCategoryCubit icon", () => {
  it("keeps only the first of several pictures; choosing none changes nothing; clearing publishes", async () => {
    h.images = [[file("/g/first.png"), file("/g/second.png")], []];
    await cubit.pickCategoryIcon();
    expect(cubit.state.data.file?.path).toBe("/g/first.png");
    await cubit.pickCategoryIcon();
    expect(cubit.state.data.file?.path).toBe("/g/first.png");
    cubit.clearCategoryIcon();
    expect(published.map((s) => s.tag)).toEqual(["pickCategoryIcon", "pickCategoryIcon"]);
    expect(cubit.state.data.file).toBeNull();
  });

  it("leaves a picker failure to the caller", async () => {
    h.images = new Error("denied");
    await expect(cubit.pickCategoryIcon()).rejects.toThrow("denied");
    expect(published).toEqual([]);
  });
});

type Case = {
  name: string;
  mode: "add" | "edit";
  picked: boolean;
  text: string;
  calls: string[];
  toast: string[];
  icon?: string | null;
};

const edited = category("c1", { icon: "https://files/old.png" });

describe("AddCategoryCubit save", () => {
  it.each<Case>([
    {
      name: "add without a picture",
      mode: "add",
      picked: false,
      text: "Cats",
      calls: [],
      toast: ["category_icon_is_required"],
    },
    {
      name: "add with an empty name",
      mode: "add",
      picked: true,
      text: "",
      calls: [],
      toast: ["Category name is required."],
    },
    {
      name: "add with both",
      mode: "add",
      picked: true,
      text: "  Cats ",
      calls: ["hud on", "uploadWallpaper(icon.png)", "addCategory(  Cats )", "hud off"],
      toast: ["Add category success."],
      icon: "https://files/icon.png",
    },
    {
      name: "edit with an empty name",
      mode: "edit",
      picked: false,
      text: "",
      calls: [],
      toast: ["Category name is required."],
    },
    {
      name: "edit of the name only keeps the icon URL",
      mode: "edit",
      picked: false,
      text: "Dogs",
      calls: ["hud on", "updateCatgory(c1, Dogs)", "hud off"],
      toast: ["Edit category success."],
      icon: "https://files/old.png",
    },
    {
      name: "edit with a new picture uploads it",
      mode: "edit",
      picked: true,
      text: "Dogs",
      calls: ["hud on", "uploadWallpaper(icon.png)", "updateCatgory(c1, Dogs)", "hud off"],
      toast: ["Edit category success."],
      icon: "https://files/icon.png",
    },
  ])("$name", async ({ mode, picked, text, calls, toast, icon }) => {
    if (picked) {
      h.images = [[file("/g/icon.png")]];
      await cubit.pickCategoryIcon();
    }
    published = [];
    h.events.length = 0;
    await (mode === "add" ? cubit.addCategory(text) : cubit.editCategory(edited, text));
    await settle();
    expect(h.events.filter((e) => e !== "pick images")).toEqual(calls);
    expect(toasts).toEqual(toast);
    const saved = calls.length > 0;
    expect(fired).toBe(saved ? 1 : 0);
    if (saved) {
      expect(h.repository.categoryRequests.map((r) => r.request.toJson())).toEqual([{ name: text, icon }]);
      expect(published.map((s) => s.tag).slice(-1)).toEqual(["addCategorySuccess"]);
      expect(cubit.state.data.file).toBeNull();
    } else {
      expect(published).toEqual([]);
    }
  });

  it("a category without icon is edited with a null icon", async () => {
    await cubit.editCategory(new Category({ id: "c2" }), "X");
    expect(h.repository.categoryRequests[0].request.toJson()).toEqual({ name: "X", icon: null });
  });

  it.each([
    { name: "a refused upload", failUpload: true, reason: "The file is not a recognised image" },
    { name: "a refused add", failUpload: false, reason: "Invalid body: name must not be empty" },
  ])("$name keeps the picture, fires nothing and shows the server's reason", async ({ failUpload, reason }) => {
    const line = `Add category error: AxiosError: Request failed with status code ${failUpload ? 415 : 400} (${failUpload ? 415 : 400}: ${reason})`;
    h.images = [[file("/g/icon.png")]];
    await cubit.pickCategoryIcon();
    if (failUpload) h.repository.uploads = [refusal(415, reason)];
    else h.repository.failOn.set("addCategory", refusal(400, reason));
    await cubit.addCategory("Cats");
    await settle();
    expect(cubit.state.data.file?.path).toBe("/g/icon.png");
    expect(fired).toBe(0);
    expect(toasts).toEqual([`Refused: ${reason}`]);
    expect(h.events.at(-1)).toBe("hud off");
    expect(h.log).toEqual([line]);
  });

  it("an upload answer without elements is a failure", async () => {
    h.images = [[file("/g/icon.png")]];
    await cubit.pickCategoryIcon();
    h.repository.uploads = [[]];
    await cubit.addCategory("Cats");
    expect(h.repository.categoryRequests).toEqual([]);
    expect(h.log).toEqual(["Add category error: Error: The upload answered without a stored file"]);
  });
});
