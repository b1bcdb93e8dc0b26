import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import { locator } from "../../src/lib/service_locator";
import { AnalyticsBackend, UnconfiguredAnalyticsBackend } from "../../src/platform/analytics";
import { FirebaseAnalyticsService } from "../../src/services/firebase_analytics_service";

let log: string[];
beforeEach(() => {
  locator.reset();
  log = captureDebugLog();
});
afterEach(() => {
  locator.reset();
  releaseDebugLog();
});

describe("FirebaseAnalyticsService.logEvent", () => {
  it("logs download_wallpaper with the given parameters, then the success line", async () => {
    const events: unknown[] = [];
    locator.registerSingleton(AnalyticsBackend, { logEvent: async (name, params) => void events.push([name, params]) });
    await new FirebaseAnalyticsService().logEvent({ date: "2024-05-01T10:00:00.000Z" });
    expect(events).toEqual([["download_wallpaper", { date: "2024-05-01T10:00:00.000Z" }]]);
    expect(log).toEqual(["Log event success"]);
  });

  it("without Firebase writes the failure line and completes", async () => {
    locator.registerSingleton(AnalyticsBackend, new UnconfiguredAnalyticsBackend());
    await expect(new FirebaseAnalyticsService().logEvent({ date: "x" })).resolves.toBeUndefined();
    expect(log).toEqual([
      'Log event error: FirebaseNotConfiguredError: Analytics event "download_wallpaper": Firebase is not configured for this edition',
    ]);
  });
});
