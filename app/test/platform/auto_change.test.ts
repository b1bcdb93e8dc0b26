import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  AndroidAutoChanger,
  type AutoChangePluginApi,
  LinkAutoChanger,
  nextPictureUrl,
  screenPixelSize,
} from "../../src/platform/auto_change";
import { delayUntil, WebDailyReminder } from "../../src/platform/daily_reminder";
import { MemoryKeyValueStore } from "../../src/platform/key_value_store";

describe("nextPictureUrl", () => {
  it.each([
    ["https://h.example/r/abc.jpg", "https://h.example/r/abc/next.jpg"],
    ["http://127.0.0.1:8080/base/r/abc.jpg", "http://127.0.0.1:8080/base/r/abc/next.jpg"],
  ])("%s advances at %s", (link, next) => {
    expect(nextPictureUrl(link)).toBe(next);
  });

  it.each(["https://h.example/v1/api/rotation/abc", "https://h.example/r/abc.png", "not a url"])(
    "refuses %s, which is no rotation link",
    (link) => {
      expect(() => nextPictureUrl(link)).toThrow();
    },
  );
});

describe("screenPixelSize", () => {
  it.each([
    [{ width: 412, height: 915 }, 2.625, { width: 1082, height: 2402 }],
    [{ width: 1920, height: 1080 }, 1, { width: 1080, height: 1920 }],
    [{ width: 50, height: 80 }, 1, { width: 240, height: 240 }],
    [{ width: 3000, height: 2000 }, 2, { width: 4000, height: 4320 }],
  ])("%o at %f device pixels is %o, portrait and within the server's bounds", (screen, ratio, size) => {
    expect(screenPixelSize(screen, ratio)).toEqual(size);
  });
});

describe("LinkAutoChanger (iOS and the web)", () => {
  let server: Server;
  let base: string;
  const requests: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(`${req.method} ${req.url}`);
      if (req.method === "POST" && req.url === "/r/live/next.jpg") {
        res.writeHead(200, { "Content-Type": "image/jpeg", "X-Wallpaper-Id": "w7" });
        res.end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      } else {
        res.writeHead(404, { "Content-Type": "application/json" });
        res.end('{"message":"Not found"}');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("advances through the link, hands the JPEG on and records every run, newest first", async () => {
    const store = new MemoryKeyValueStore();
    const delivered: [number, string | undefined][] = [];
    let clock = 1000;
    const changer = new LinkAutoChanger(
      () => store,
      async (jpeg, id) => {
        delivered.push([jpeg.size, id]);
      },
      undefined,
      () => clock++,
    );
    expect(changer.background).toBe(false);
    expect(await changer.changeNow(`${base}/r/live.jpg`)).toEqual({ at: 1000, ok: true, wallpaperId: "w7" });
    expect(await changer.changeNow(`${base}/r/revoked.jpg`)).toEqual({ at: 1001, ok: false, code: "GONE" });
    // A port nobody listens on: no answer at all.
    expect(await changer.changeNow("http://127.0.0.1:9/r/live.jpg")).toMatchObject({ ok: false, code: "NETWORK" });
    expect(delivered).toEqual([[4, "w7"]]);
    expect(requests).toEqual(["POST /r/live/next.jpg", "POST /r/revoked/next.jpg"]);
    expect((await changer.status()).events.map((e) => e.code ?? "ok")).toEqual(["NETWORK", "GONE", "ok"]);
  });

  it("keeps the last twenty runs, and reads a damaged record as none", async () => {
    const store = new MemoryKeyValueStore();
    const changer = new LinkAutoChanger(
      () => store,
      async () => {},
    );
    await store.setString("autoChangeEvents", "{not json");
    expect((await changer.status()).events).toEqual([]);
    for (let i = 0; i < 22; i++) await changer.changeNow(`${base}/r/gone.jpg`);
    expect((await changer.status()).events).toHaveLength(20);
  });
});

describe("AndroidAutoChanger", () => {
  it("hands the job, Change now and the status to the app's plugin as they are", async () => {
    const calls: unknown[] = [];
    const plugin: AutoChangePluginApi = {
      scheduleAutoChange: async (job) => void calls.push(["schedule", job]),
      cancelAutoChange: async () => void calls.push(["cancel"]),
      changeNow: async (options) => {
        calls.push(["now", options]);
        return { at: 5, ok: true };
      },
      autoChangeStatus: async () => ({ scheduled: true, events: [] }),
    };
    const changer = new AndroidAutoChanger(plugin);
    const job = {
      link: "https://h/r/t.jpg",
      intervalMinutes: 15,
      atMinuteOfDay: null,
      target: "home" as const,
      wifiOnly: true,
      chargingOnly: false,
    };
    await changer.schedule(job);
    await changer.changeNow(job.link, "lock");
    await changer.cancel();
    expect(calls).toEqual([["schedule", job], ["now", { link: job.link, target: "lock" }], ["cancel"]]);
    expect(changer.background).toBe(true);
    expect(await changer.status()).toEqual({ scheduled: true, events: [] });
  });
});

describe("WebDailyReminder", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["08:59:30", 9, 0, 30_000],
    ["09:00:00", 9, 0, 24 * 3600_000],
    ["23:30:00", 0, 15, 45 * 60_000],
  ])("at %s the next %i:%i comes after %i ms", (time, hour, minute, ms) => {
    expect(delayUntil(new Date(`2027-01-03T${time}`), hour, minute)).toBe(ms);
  });

  it("shows the notification at the time each day once allowed, and nothing where it is refused", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2027-01-03T08:00:00"));
    const shown: string[] = [];
    let permission: NotificationPermission = "default";
    const api = function notification(title: string) {
      shown.push(title);
    } as unknown as typeof Notification;
    Object.defineProperty(api, "permission", { get: () => permission });
    Object.defineProperty(api, "requestPermission", {
      value: async () => {
        permission = "granted";
        return permission;
      },
    });
    const reminder = new WebDailyReminder(() => api);
    expect(await reminder.schedule({ hour: 9, minute: 0, title: "Today", body: "b" })).toBe(true);
    vi.advanceTimersByTime(3600_000 - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(24 * 3600_000);
    expect(shown).toEqual(["Today", "Today"]);
    await reminder.cancel();
    vi.advanceTimersByTime(48 * 3600_000);
    expect(shown).toHaveLength(2);

    permission = "denied";
    expect(await new WebDailyReminder(() => api).schedule({ hour: 9, minute: 0, title: "x", body: "b" })).toBe(false);
    expect(await new WebDailyReminder(() => undefined).schedule({ hour: 9, minute: 0, title: "x", body: "b" })).toBe(
      false,
    );
  });
});
