import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { splashShown } from "../src/boot";
import { earlyRemoteConfigUrl } from "../src/early_requests";
import { F, Flavor } from "../src/flavors";
import { serverBaseUrl } from "../src/network/http_client";

/** A page holding the splash logo, which loads when the test says so. */
function pageWithLogo(complete: boolean) {
  const listeners = new Map<string, () => void>();
  const logo = {
    complete,
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  };
  const doc = { querySelector: (selector: string) => (selector === "#app-splash img" ? logo : null) };
  return { doc: doc as unknown as Document, load: () => listeners.get("load")?.() };
}

describe("splashShown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => setTimeout(callback, 16));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const settledAfter = async (promise: Promise<void>, ms: number): Promise<boolean> => {
    let settled = false;
    void promise.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  };

  it("waits for the logo, then for one more painted frame", async () => {
    const page = pageWithLogo(false);
    const shown = splashShown(page.doc);
    expect(await settledAfter(shown, 500)).toBe(false);
    page.load();
    expect(await settledAfter(shown, 1)).toBe(false);
    expect(await settledAfter(shown, 40)).toBe(true);
  });

  it.each([
    ["a logo that never loads is given up after a second", pageWithLogo(false).doc, 1_100],
    ["a logo already loaded costs one frame", pageWithLogo(true).doc, 40],
  ])("%s", async (_, doc, ms) => {
    expect(await settledAfter(splashShown(doc), ms)).toBe(true);
  });
});

describe("earlyRemoteConfigUrl", () => {
  afterEach(() => {
    F.flavor = undefined;
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it("is the address the app's own remote configuration asks, in a build that reads it from the server", () => {
    F.flavor = Flavor.tovra;
    vi.stubGlobal("location", new URL("https://walls.example/tovra/"));
    expect(earlyRemoteConfigUrl()).toBeNull();
    vi.stubEnv("VITE_EARLY_REMOTE_CONFIG", true as never);
    expect(earlyRemoteConfigUrl()).toBe(new URL("remote-config", serverBaseUrl()).toString());
    expect(earlyRemoteConfigUrl()).toBe("https://walls.example/v1/api/remote-config");
    vi.stubEnv("VITE_SERVER_BASE_URL", "https://api.example/v1/api/");
    expect(earlyRemoteConfigUrl()).toBe(new URL("remote-config", serverBaseUrl()).toString());
    expect(earlyRemoteConfigUrl()).toBe("https://api.example/v1/api/remote-config");
  });
});
