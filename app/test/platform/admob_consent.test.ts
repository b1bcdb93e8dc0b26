import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import { AdMobAdsSdk, CONSENT_INFO_TIMEOUT_MS } from "../../src/platform/admob_ads_sdk";
import type { AdError } from "../../src/platform/ads_sdk";
import { consentInfo, FakeAdmobPlugin } from "./fake_admob_plugin";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const info = consentInfo;

/** Starts the adapter on the fake plugin, then asks for one interstitial and one banner. */
async function startAndLoad(plugin: FakeAdmobPlugin) {
  const sdk = new AdMobAdsSdk(plugin.loader);
  await sdk.initialize();
  const outcome = { interstitial: "", banner: "" };
  sdk.loadInterstitial("ca-app-pub-1/1", {
    onAdLoaded: () => {
      outcome.interstitial = "loaded";
    },
    onAdFailedToLoad: (error: AdError) => {
      outcome.interstitial = error.message;
    },
  });
  sdk.loadBanner(
    "ca-app-pub-1/2",
    { width: 412, height: 50 },
    {
      onAdLoaded: () => {
        outcome.banner = "loaded";
      },
      onAdFailedToLoad: (_ad, error) => {
        outcome.banner = error.message;
      },
    },
  );
  await settle();
  return { sdk, outcome };
}

let log: string[];
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => releaseDebugLog());

describe("ad consent through the User Messaging Platform", () => {
  it("asks a user who must consent with the form, before the SDK starts and before any ad request", async () => {
    const plugin = new FakeAdmobPlugin();
    plugin.consent = {
      info: info("REQUIRED", false),
      afterForm: info("OBTAINED", true, "REQUIRED"),
    };
    const { sdk, outcome } = await startAndLoad(plugin);
    expect(plugin.calls).toEqual([
      "requestConsentInfo",
      "showConsentForm",
      "initialize",
      "prepare interstitial",
      "showBanner",
    ]);
    expect(outcome.interstitial).toBe("loaded");
    // Where the platform requires it, the user can change the answer from the app.
    expect(sdk.consent.privacyOptionsRequired()).toBe(true);
  });

  it.each([
    ["the user did not allow ad requests", { info: info("REQUIRED", false) }],
    ["the consent status could not be had", { info: info("UNKNOWN", true), consentFails: "offline" }],
  ])("requests no ad where %s", async (_, consent) => {
    const plugin = new FakeAdmobPlugin();
    plugin.consent = consent;
    const { sdk, outcome } = await startAndLoad(plugin);
    expect(plugin.calls.filter((c) => c.startsWith("prepare") || c === "showBanner")).toEqual([]);
    expect(outcome).toEqual({
      interstitial: "The user's ad consent allows no ad request",
      banner: "The user's ad consent allows no ad request",
    });
    expect(sdk.consent.privacyOptionsRequired()).toBe(false);
    if ("consentFails" in consent) expect(log).toContain("Ad consent error: Error: offline");
  });

  it("starts without ads when the consent status does not come in time", async () => {
    vi.useFakeTimers();
    try {
      const plugin = new FakeAdmobPlugin();
      plugin.consent = { info: info("NOT_REQUIRED", true), hangs: true };
      let started = false;
      const sdk = new AdMobAdsSdk(plugin.loader);
      void sdk.initialize().then(() => {
        started = true;
      });
      await vi.advanceTimersByTimeAsync(CONSENT_INFO_TIMEOUT_MS - 1);
      expect(started).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toBe(true);
      expect(log).toContain("Ad consent error: Error: no consent status in time");
      let failure = "";
      sdk.loadInterstitial("ca-app-pub-1/1", { onAdLoaded: () => {}, onAdFailedToLoad: (e) => (failure = e.message) });
      await vi.advanceTimersByTimeAsync(0);
      expect(failure).toBe("The user's ad consent allows no ad request");
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows no form where consent is not required, and no privacy options", async () => {
    const plugin = new FakeAdmobPlugin();
    const { sdk, outcome } = await startAndLoad(plugin);
    expect(plugin.calls.slice(0, 2)).toEqual(["requestConsentInfo", "initialize"]);
    expect(outcome.interstitial).toBe("loaded");
    expect(sdk.consent.privacyOptionsRequired()).toBe(false);
  });

  it("follows a consent withdrawn in the privacy options: later ad requests are not made", async () => {
    const plugin = new FakeAdmobPlugin();
    plugin.consent = {
      info: info("OBTAINED", true, "REQUIRED"),
      afterForm: info("REQUIRED", false, "REQUIRED"),
    };
    const { sdk } = await startAndLoad(plugin);
    await sdk.consent.showPrivacyOptions();
    const prepares = plugin.prepares;
    let failure = "";
    sdk.loadRewarded("ca-app-pub-1/3", { onAdLoaded: () => {}, onAdFailedToLoad: (e) => (failure = e.message) });
    await settle();
    expect(plugin.prepares).toBe(prepares);
    expect(failure).toBe("The user's ad consent allows no ad request");
  });
});
