import { afterEach, describe, expect, it } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { type AdConsent, MobileAds, UnavailableAdsSdk } from "../../../src/platform/ads_sdk";
import { ProfileCubit } from "../../../src/screens/profile/cubit/profile_cubit";

afterEach(() => {
  locator.reset();
  releaseDebugLog();
});

describe("the profile tab's privacy options", () => {
  const withConsent = (consent: AdConsent) =>
    locator.registerSingleton(MobileAds, Object.assign(new UnavailableAdsSdk(), { consent }));

  it.each([
    [true, true],
    [false, false],
  ])("where the consent platform requires them (%s) are offered (%s) and open its form", async (required, offered) => {
    let opened = 0;
    withConsent({
      privacyOptionsRequired: () => required,
      showPrivacyOptions: async () => {
        opened += 1;
      },
    });
    const cubit = new ProfileCubit();
    expect(cubit.privacyOptionsRequired).toBe(offered);
    await cubit.showPrivacyOptions();
    expect(opened).toBe(1);
  });

  it("are never offered by ads that ask no consent (the web's demo ads), and a failing form is logged", async () => {
    locator.registerSingleton(MobileAds, new UnavailableAdsSdk());
    expect(new ProfileCubit().privacyOptionsRequired).toBe(false);
    const log = captureDebugLog();
    withConsent({ privacyOptionsRequired: () => true, showPrivacyOptions: () => Promise.reject(new Error("no form")) });
    await new ProfileCubit().showPrivacyOptions();
    expect(log).toEqual(["Privacy options error: Error: no form"]);
  });
});
