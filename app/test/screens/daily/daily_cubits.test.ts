import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentEdition, F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { Category, DailyPick, type PinDailyRequest, Wallpaper, WallpaperResponse } from "../../../src/model/index";
import type { Queries } from "../../../src/network/rest_client";
import { DataRepository } from "../../../src/repositories/data_repository";
import { DailyPicksCubit } from "../../../src/screens/daily_picks/cubit/daily_picks_cubit";
import { TodayCubit } from "../../../src/screens/wallpaper/cubit/today_cubit";
import { refusal } from "../admin/harness";
import { toasts } from "../admin/ui_helpers_mock";

vi.mock("../../../src/utils/ui_helpers", () => import("../admin/ui_helpers_mock"));

const pick = (date: string, id: string | null, pinned = false) =>
  new DailyPick(date, "c1", pinned, id ? new Wallpaper({ id, name: `n${id}` }) : null);

let calls: string[];
let days: DailyPick[];
let log: string[];
const repository = {
  getDailyWallpaper: async (queries: Queries) => {
    calls.push(`daily ${JSON.stringify(queries)}`);
    if (!days.length) throw refusal(404, "No wallpaper");
    return days[0];
  },
  getUpcomingDailyWallpapers: async (queries: Queries) => {
    calls.push(`upcoming ${JSON.stringify(queries)}`);
    return days;
  },
  pinDailyWallpaper: async (request: PinDailyRequest) => {
    calls.push(`pin ${JSON.stringify(request.toJson())}`);
    if (request.wallpaperId === "hidden") throw refusal(400, "Hidden wallpaper");
    return pick(request.date, request.wallpaperId, true);
  },
  unpinDailyWallpaper: async (queries: Queries) => {
    calls.push(`unpin ${JSON.stringify(queries)}`);
    days = days.map((d) => (d.date === queries.date ? pick(d.date, null) : d));
  },
  getWallpaper: async (queries: Queries) => {
    calls.push(`wallpapers ${JSON.stringify(queries)}`);
    return new WallpaperResponse({ wallpapers: [new Wallpaper({ id: "w5" })] });
  },
};

beforeEach(() => {
  F.flavor = Flavor.tovra;
  locator.reset();
  locator.registerSingleton(DataRepository, repository as never);
  calls = [];
  toasts.length = 0;
  days = [pick("2027-01-03", "w1"), pick("2027-01-04", null), pick("2027-01-05", "w3", true)];
  log = captureDebugLog();
});
afterEach(() => {
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

describe("TodayCubit", () => {
  it("asks for today's pick of the edition's category; without one the row stays away", async () => {
    const cubit = new TodayCubit();
    await cubit.getToday();
    expect(calls).toEqual([`daily {"category_id":"${currentEdition().editionCategoryId}"}`]);
    expect(cubit.state.data.today?.wallpaper?.id).toBe("w1");

    days = [];
    const empty = new TodayCubit();
    await empty.getToday();
    expect(empty.state.data.today).toBeNull();
    expect(log.at(-1)).toMatch(/^Get wallpaper of the day error: .*404: No wallpaper/);
  });
});

describe("DailyPicksCubit", () => {
  const category = new Category({ id: "c1", name: "Sea" });

  it("lists the coming days, pins one of the category's visible wallpapers to tomorrow and unpins it", async () => {
    F.flavor = Flavor.admin;
    const cubit = new DailyPicksCubit(category);
    await cubit.getDays();
    await cubit.getChoices();
    await cubit.getChoices();
    const [tomorrow] = cubit.state.data.days.slice(1);
    await cubit.pin(tomorrow, cubit.state.data.choices[0]);
    expect(cubit.state.data.days.map((d) => `${d.date}:${d.wallpaper?.id ?? "-"}:${d.pinned}`)).toEqual([
      "2027-01-03:w1:false",
      "2027-01-04:w5:true",
      "2027-01-05:w3:true",
    ]);
    await cubit.unpin(cubit.state.data.days[2]);
    expect(cubit.state.data.days[2].pinned).toBe(false);
    expect(calls).toEqual([
      'upcoming {"category_id":"c1","days":14}',
      'wallpapers {"page":1,"limit":60,"category_id":"c1","isAdmin":false}',
      'pin {"categoryId":"c1","date":"2027-01-04","wallpaperId":"w5"}',
      'unpin {"category_id":"c1","date":"2027-01-05"}',
      'upcoming {"category_id":"c1","days":14}',
    ]);
    expect(toasts).toEqual(["Pinned.", "Unpinned."]);
  });

  it("a refused pin says so and leaves the day as it was", async () => {
    const cubit = new DailyPicksCubit(category);
    await cubit.getDays();
    await cubit.pin(cubit.state.data.days[1], new Wallpaper({ id: "hidden" }));
    expect(cubit.state.data.days[1].wallpaper).toBeNull();
    expect(toasts).toEqual(["This wallpaper cannot be pinned for that day."]);
    expect(log.at(-1)).toContain("Pin daily wallpaper error: ");
  });
});
