/*
 * Checks which ad unit ids and which slogan an edition gets. The answers depend on global state:
 * the current flavour, the registered platform, a build variable and the locale. Each test sets
 * what it needs before calling ConfigParams, and afterEach puts everything back so that no choice
 * leaks into the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { editionSettings, F, Flavor } from "../../src/flavors";
import { locator } from "../../src/lib/service_locator";
import { setCurrentLocale, tr } from "../../src/lib/translation";
import { type PlatformName, RuntimePlatform } from "../../src/platform/runtime_platform";
import { ConfigParams, TEST_AD_UNITS } from "../../src/utils/config_params";

/**
 * Only "web" counts as not native.
 */
const onPlatform = (name: PlatformName) =>
  locator.registerSingleton(RuntimePlatform, { name, isNative: name !== "web" });

afterEach(() => {
  vi.unstubAllEnvs();
  F.flavor = undefined;
  locator.reset();
  setCurrentLocale({ languageCode: "en" });
});

/**
 * A function, so the ids are worked out anew after each change of flavour or platform. Expected
 * lists must keep this order: banner, interstitial, rewarded.
 */
const ids = () => [ConfigParams.getMainBanner(), ConfigParams.getInterstitialBanner(), ConfigParams.getRewardVideo()];

describe("ConfigParams ad unit ids", () => {
  it.each(["android", "ios"] as const)("a debug phone build on %s uses the SDK's public test units", (platform) => {
    vi.stubEnv("VITE_NATIVE_DEBUG", "true");
    F.flavor = Flavor.wexil;
    onPlatform(platform);
    const test = TEST_AD_UNITS[platform];
    expect(ids()).toEqual([test.banner, test.interstitial, test.rewarded]);
    // The debug build does not give test units to an edition without ads: admin still gets empty
    // texts.
    F.flavor = Flavor.admin;
    expect(ids()).toEqual(["", "", ""]);
  });

  it.each(["tovra", "safrel", "vistane"])("%s uses its one id per kind on both platforms", (edition) => {
    F.flavor = Flavor.byName(edition);
    // These editions hold one string per kind, while wexil below holds a record per kind with an
    // id for each platform.
    const { banner, interstitial, rewarded } = editionSettings[edition].ads ?? {};
    for (const platform of ["android", "ios"] as const) {
      onPlatform(platform);
      expect(ids()).toEqual([banner, interstitial, rewarded]);
    }
  });

  // The web has no ids of its own and takes the Android ones.
  it.each([
    ["ios", "ios"],
    ["android", "android"],
    ["web", "android"],
  ] as const)("wexil on %s uses its %s ids", (platform, side) => {
    F.flavor = Flavor.wexil;
    onPlatform(platform);
    const ads = editionSettings.wexil.ads as Record<string, Record<string, string>>;
    expect(ids()).toEqual([ads.banner[side], ads.interstitial[side], ads.rewarded[side]]);
    // The line above compares with the settings themselves and would accept a malformed id there;
    // this one checks the form.
    expect(ids().every((id) => /^ca-app-pub-\d{16}\/\d{10}$/.test(id))).toBe(true);
  });

  it.each([
    ["admin", Flavor.admin],
    ["an unset edition", undefined],
  ])("%s gets the empty text for every kind", (_, flavor) => {
    F.flavor = flavor;
    onPlatform("android");
    expect(ids()).toEqual(["", "", ""]);
  });
});

describe("ConfigParams.getSlogan", () => {
  it.each([
    [Flavor.tovra, "slogan_tovra"],
    [Flavor.wexil, "slogan_wexil"],
    [Flavor.admin, "slogan_safrel"],
    [undefined, "slogan_safrel"],
  ])("%s shows the translation of %s", (flavor, key) => {
    F.flavor = flavor;
    expect(ConfigParams.getSlogan()).toBe(tr(key));
    // tr stands on both sides of the line above, so only this check shows that a real text came
    // back and not the key.
    expect(ConfigParams.getSlogan()).not.toBe(key);
  });

  it("follows the current locale", () => {
    F.flavor = Flavor.tovra;
    const english = ConfigParams.getSlogan();
    // The slogan is looked up on each call, so a change of locale shows without setting the
    // flavour again.
    setCurrentLocale({ languageCode: "ja" });
    expect(ConfigParams.getSlogan()).toBe(tr("slogan_tovra"));
    expect(ConfigParams.getSlogan()).not.toBe(english);
  });
});
