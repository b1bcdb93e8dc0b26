import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentEdition, F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import {
  Category,
  CategoryResponse,
  Rotation,
  RotationHistoryItem,
  type RotationRequest,
  RotationSource,
  User,
  Wallpaper,
} from "../../../src/model/index";
import type { AutoChangeEvent, AutoChangeJob, AutoChanger } from "../../../src/platform/auto_change";
import { AutoChanger as AutoChangerToken } from "../../../src/platform/auto_change";
import { Clipboard } from "../../../src/platform/clipboard";
import { DailyReminder, type DailyReminderRequest } from "../../../src/platform/daily_reminder";
import { MemoryKeyValueStore, PreferencesStore, SecureStore } from "../../../src/platform/key_value_store";
import { DataRepository } from "../../../src/repositories/data_repository";
import { AutoChangeCubit, HISTORY_SIZE } from "../../../src/screens/auto_change/cubit/auto_change_cubit";
import { AutoChangeService, resumeAutoChange } from "../../../src/services/auto_change_service";
import { RecentSearchesService } from "../../../src/services/recent_searches_service";
import { SharePresService } from "../../../src/services/share_pres_service";
import { refusal } from "../admin/harness";
import { toasts } from "../admin/ui_helpers_mock";

vi.mock("../../../src/utils/ui_helpers", () => import("../admin/ui_helpers_mock"));

const LINK = "https://wall.example/r/0123456789abcdef0123456789abcdef.jpg";

const rotation = (
  id: string,
  extra: { link?: string | null; stoppedReason?: string | null; source?: RotationSource } = {},
) =>
  new Rotation(
    id,
    extra.source ?? RotationSource.likes(),
    "shuffle",
    1080,
    2400,
    1440,
    "2027-01-03T07:00:00.000Z",
    extra.link ?? null,
    null,
    extra.stoppedReason ?? null,
  );

/** The server's rotations, kept as the routes would. */
class FakeRotations {
  readonly calls: string[] = [];
  readonly bodies: unknown[] = [];
  rotations = new Map<string, Rotation>();
  history: RotationHistoryItem[] = [];
  createFails: Error | undefined;
  /** The stopped reason a new rotation is made with ("empty": its source shows nothing yet). */
  empty: string | null = null;
  private next = 1;

  async createRotation(request: RotationRequest): Promise<Rotation> {
    this.calls.push("create");
    this.bodies.push(request.toJson());
    if (this.createFails) throw this.createFails;
    const made = rotation(`r${this.next++}`, { link: LINK, source: request.source, stoppedReason: this.empty });
    this.rotations.set(made.id, rotation(made.id, { source: request.source }));
    return made;
  }
  async updateRotation(id: string, request: RotationRequest): Promise<Rotation> {
    this.calls.push(`update ${id}`);
    this.bodies.push(request.toJson());
    const kept = this.rotations.get(id);
    if (!kept) throw refusal(404, "Not found");
    return kept;
  }
  async renewRotationLink(id: string): Promise<Rotation> {
    this.calls.push(`renew ${id}`);
    return rotation(id, { link: `${LINK}?renewed` });
  }
  async getRotations(): Promise<Rotation[]> {
    return [...this.rotations.values()];
  }
  async getRotationHistory(): Promise<RotationHistoryItem[]> {
    return this.history;
  }
  async getCategories(): Promise<CategoryResponse> {
    return new CategoryResponse({
      categories: [
        new Category({ id: "c1", name: "Sea" }),
        new Category({ id: currentEdition().editionCategoryId, name: "Own" }),
      ],
    });
  }
}

class FakeChanger implements AutoChanger {
  background = true;
  readonly jobs: (AutoChangeJob | "cancel")[] = [];
  events: AutoChangeEvent[] = [];
  nowAnswer: AutoChangeEvent = { at: 1, ok: true, wallpaperId: "w9" };
  async schedule(job: AutoChangeJob) {
    this.jobs.push(job);
  }
  async cancel() {
    this.jobs.push("cancel");
  }
  async changeNow() {
    return this.nowAnswer;
  }
  async status() {
    return { scheduled: false, events: this.events };
  }
}

let server: FakeRotations;
let changer: FakeChanger;
let prefs: MemoryKeyValueStore;
let secure: MemoryKeyValueStore;
let reminders: (DailyReminderRequest | "cancel")[];
let reminderAllowed: boolean;
let log: string[];

const signIn = (id: string) => secure.setString("User", new User({ id, token: `session-${id}` }).toRawJson());

beforeEach(async () => {
  F.flavor = Flavor.tovra;
  locator.reset();
  server = new FakeRotations();
  changer = new FakeChanger();
  prefs = new MemoryKeyValueStore();
  secure = new MemoryKeyValueStore();
  reminders = [];
  reminderAllowed = true;
  toasts.length = 0;
  locator.registerSingleton(DataRepository, server as never);
  locator.registerSingleton(AutoChangerToken, changer);
  locator.registerSingleton(PreferencesStore, prefs);
  locator.registerSingleton(SecureStore, secure);
  locator.registerSingleton(AutoChangeService, new AutoChangeService());
  locator.registerSingleton(RecentSearchesService, new RecentSearchesService());
  locator.registerSingleton(SharePresService, new SharePresService());
  locator.registerSingleton(Clipboard, { writeText: async () => {} });
  locator.registerSingleton(DailyReminder, {
    schedule: async (request: DailyReminderRequest) => {
      reminders.push(request);
      return reminderAllowed;
    },
    cancel: async () => {
      reminders.push("cancel");
    },
  });
  await signIn("u1");
  log = captureDebugLog();
});
afterEach(() => {
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

const loaded = async () => {
  const cubit = new AutoChangeCubit(() => ({ width: 1080, height: 2400 }));
  await cubit.load();
  return cubit;
};

describe("AutoChangeCubit turning on and off", () => {
  it("makes a rotation at the screen's size, keeps its link in the secure store only, and schedules the job with it", async () => {
    const cubit = await loaded();
    await cubit.choose({ wifiOnly: false, chargingOnly: true, target: "lock", intervalMinutes: 60 });
    expect(server.calls).toEqual([]);
    await cubit.setEnabled(true);
    expect(server.calls).toEqual(["create"]);
    expect(server.bodies[0]).toEqual({
      source: { kind: "likes" },
      order: "shuffle",
      width: 1080,
      height: 2400,
      intervalMinutes: 60,
    });
    expect(changer.jobs).toEqual([
      { link: LINK, intervalMinutes: 60, atMinuteOfDay: null, target: "lock", wifiOnly: false, chargingOnly: true },
    ]);
    expect(cubit.state.data).toMatchObject({ enabled: true, link: LINK, stoppedReason: null });
    expect(await secure.getString("autoChangeLink")).toBe(LINK);
    expect([...prefs.values.values()].join()).not.toContain("0123456789abcdef");
    expect(JSON.stringify(changer.jobs)).not.toContain("session-u1");

    await cubit.setEnabled(false);
    expect(changer.jobs.at(-1)).toBe("cancel");
    expect(cubit.state.data.enabled).toBe(false);
    // Kept for the next time, and for Shortcuts or a desktop tool that holds the link.
    expect((await loaded()).state.data).toMatchObject({ enabled: false, link: LINK });
  });

  it("a change at a time of day is a daily rotation whose job starts at that minute", async () => {
    const cubit = await loaded();
    await cubit.choose({ intervalMinutes: 15, timeOfDay: "07:30" });
    await cubit.setEnabled(true);
    expect(server.bodies[0]).toMatchObject({ intervalMinutes: 1440 });
    expect(changer.jobs[0]).toMatchObject({ intervalMinutes: 1440, atMinuteOfDay: 450 });
  });

  it("while on, a new source or interval goes to the server and the job is scheduled again", async () => {
    const cubit = await loaded();
    await cubit.setEnabled(true);
    await cubit.choose({ source: RotationSource.category("c1") });
    await cubit.choose({ target: "home" });
    expect(server.calls).toEqual(["create", "update r1"]);
    expect(server.bodies[1]).toEqual({ source: { kind: "category", categoryId: "c1" }, intervalMinutes: 1440 });
    expect(changer.jobs.map((j) => (j === "cancel" ? j : j.target))).toEqual(["both", "both", "home"]);
  });

  it("a rotation deleted on the server is made anew when turned on; a refused one says why and stays off", async () => {
    const cubit = await loaded();
    await cubit.setEnabled(true);
    server.rotations.clear();
    await cubit.setEnabled(true);
    expect(server.calls).toEqual(["create", "create"]);
    expect(cubit.state.data.enabled).toBe(true);

    server.rotations.clear();
    const fresh = await loaded();
    expect(fresh.state.data).toMatchObject({ enabled: false, stoppedReason: "gone", link: null });
    server.createFails = refusal(409, "At most 10 rotations");
    await fresh.setEnabled(true);
    expect(fresh.state.data.enabled).toBe(false);
    expect(toasts.at(-1)).toBe("You have too many automatic changes. Remove one first.");
    expect(log.at(-1)).toContain("Set auto change error: ");
  });
});

describe("AutoChangeCubit with an empty source", () => {
  it("says why and schedules nothing when the chosen source shows nothing yet", async () => {
    server.empty = "empty";
    const cubit = await loaded();
    await cubit.setEnabled(true);
    expect(cubit.state.data).toMatchObject({ enabled: false, stoppedReason: "empty", link: LINK });
    expect(changer.jobs).toEqual([]);
  });
});

describe("AutoChangeCubit loading", () => {
  it("says why when the source became empty, and stops the job", async () => {
    const cubit = await loaded();
    await cubit.setEnabled(true);
    server.rotations.set("r1", rotation("r1", { stoppedReason: "empty" }));
    const again = await loaded();
    expect(again.state.data).toMatchObject({ stoppedReason: "empty", enabled: false, link: LINK });
    expect(changer.jobs.at(-1)).toBe("cancel");
  });

  it("schedules again a job the phone no longer has while the choices say on", async () => {
    const cubit = await loaded();
    await cubit.setEnabled(true);
    changer.jobs.length = 0;
    await loaded();
    expect(changer.jobs).toEqual([expect.objectContaining({ link: LINK })]);
  });

  it("forgets another user's rotation and link after a different sign-in", async () => {
    const cubit = await loaded();
    await cubit.setEnabled(true);
    await signIn("u2");
    const other = await loaded();
    expect(other.state.data).toMatchObject({ enabled: false, link: null });
    expect(changer.jobs.at(-1)).toBe("cancel");
    expect(await secure.getString("autoChangeLink")).toBeNull();
  });

  it("shows the pictures set and the runs that failed, newest first, at most twenty", async () => {
    const cubit = await loaded();
    await cubit.setEnabled(true);
    server.history = Array.from(
      { length: 25 },
      (_, i) =>
        new RotationHistoryItem(new Date(Date.UTC(2027, 0, 3, 0, i * 2)).toISOString(), new Wallpaper({ id: `w${i}` })),
    );
    changer.events = [
      { at: Date.UTC(2027, 0, 3, 0, 47), ok: false, code: "NETWORK" },
      { at: Date.UTC(2027, 0, 3, 0, 48), ok: true, wallpaperId: "w24" },
    ];
    const again = await loaded();
    const lines = again.state.data.history.map((e) => e.wallpaper?.id ?? e.failure);
    expect(lines).toHaveLength(HISTORY_SIZE);
    expect(lines.slice(0, 4)).toEqual(["w24", "NETWORK", "w23", "w22"]);
  });
});

describe("AutoChangeCubit source kinds", () => {
  it("a category starts at the edition's own, a saved search at the newest, and a kind without choices is left alone", async () => {
    const cubit = await loaded();
    await cubit.chooseSourceKind("search");
    expect(cubit.state.data.sourceKind).toBe("likes");
    await cubit.chooseSourceKind("category");
    expect(cubit.state.data).toMatchObject({ sourceKind: "category", categoryId: currentEdition().editionCategoryId });
    await prefs.setString("recentSearches", JSON.stringify(["forest", "sea"]));
    const again = await loaded();
    await again.chooseSourceKind("search");
    expect(again.state.data).toMatchObject({
      sourceKind: "search",
      query: "forest",
      categoryId: currentEdition().editionCategoryId,
    });
    await again.chooseSourceKind("daily");
    expect(again.state.data).toMatchObject({ sourceKind: "daily", query: null });
  });
});

describe("AutoChangeCubit actions", () => {
  it("Change now makes the link first when needed; a link that answers 404 leads to the reason", async () => {
    const cubit = await loaded();
    await cubit.changeNow();
    expect(server.calls).toEqual(["create"]);
    expect(toasts).toEqual(["Wallpaper changed."]);
    // Where the phone cannot set it (iOS, the web), the picture was saved instead.
    changer.background = false;
    await cubit.changeNow();
    expect(toasts.at(-1)).toBe("The link moved on to the next picture, and it was saved to this device.");

    changer.nowAnswer = { at: 2, ok: false, code: "GONE" };
    server.rotations.set("r1", rotation("r1", { stoppedReason: "empty" }));
    await cubit.changeNow();
    expect(cubit.state.data.stoppedReason).toBe("empty");
    // The kept rotation is used as it is: sending its choices again would move it on a second time.
    expect(server.calls).toEqual(["create"]);
  });

  it("a new link replaces the kept one and reaches the running job", async () => {
    const cubit = await loaded();
    await cubit.setEnabled(true);
    await cubit.renewLink();
    expect(cubit.state.data.link).toBe(`${LINK}?renewed`);
    expect(changer.jobs.at(-1)).toMatchObject({ link: `${LINK}?renewed` });
  });

  it("the daily notification follows the chosen time, and stays off where notifications are refused", async () => {
    const cubit = await loaded();
    await cubit.choose({ timeOfDay: "06:45" });
    await cubit.setNotifyDaily(true);
    expect(reminders[0]).toMatchObject({ hour: 6, minute: 45, title: "Wallpaper of the day" });
    expect(cubit.state.data.notifyDaily).toBe(true);
    reminderAllowed = false;
    const other = await loaded();
    await other.choose({ timeOfDay: null });
    await other.setNotifyDaily(true);
    expect(reminders[1]).toMatchObject({ hour: 9, minute: 0 });
    expect(other.state.data.notifyDaily).toBe(false);
    expect(toasts.at(-1)).toBe("Notifications are not allowed for this app.");
  });
});

describe("resumeAutoChange at the main screen's start", () => {
  it("sets the daily notification again for the same user, and stops another user's rotation", async () => {
    const cubit = await loaded();
    await cubit.setEnabled(true);
    await cubit.choose({ timeOfDay: "07:15" });
    await cubit.setNotifyDaily(true);
    reminders.length = 0;
    await resumeAutoChange();
    expect(reminders).toEqual([expect.objectContaining({ hour: 7, minute: 15 })]);
    expect(changer.jobs.at(-1)).not.toBe("cancel");

    await signIn("u2");
    await resumeAutoChange();
    expect(changer.jobs.at(-1)).toBe("cancel");
    expect(reminders.at(-1)).toBe("cancel");
    expect(await secure.getString("autoChangeLink")).toBeNull();
    expect((await loaded()).state.data).toMatchObject({ enabled: false, notifyDaily: false, link: null });
  });
});
