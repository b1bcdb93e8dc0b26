import {
  type AdmobConsentInfo,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from "@capacitor-community/admob";
import type { AdmobLoader } from "../../src/platform/admob_ads_sdk";

type Listener = (data?: unknown) => void;

/**
 * A consent answer of the messaging platform. The plugin's module declares its status enums but
 * its browser build does not export them all, so tests spell the values.
 */
export const consentInfo = (
  status: "NOT_REQUIRED" | "OBTAINED" | "REQUIRED" | "UNKNOWN",
  canRequestAds: boolean,
  privacyOptions: "NOT_REQUIRED" | "REQUIRED" = "NOT_REQUIRED",
): AdmobConsentInfo =>
  ({
    status,
    canRequestAds,
    isConsentFormAvailable: true,
    privacyOptionsRequirementStatus: privacyOptions,
  }) as AdmobConsentInfo;

/**
 * The AdMob plugin as its native side behaves: per kind, one prepared ad per ad unit id (a
 * newer prepare for the unit replaces the older ad); `show` with an id shows that unit's ad and
 * fails when none is prepared; the unit's entry is dropped once its ad is dismissed or has
 * failed to show. Each prepared ad gets a serial number, so a test can tell which one showed.
 */
export class FakeAdmobPlugin {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly prepared = { interstitial: new Map<string, number>(), rewarded: new Map<string, number>() };
  private showing: { kind: "interstitial" | "rewarded"; adId: string } | undefined;
  private serial = 0;
  /** The serial numbers of the ads shown, in order. */
  readonly shown: number[] = [];
  prepares = 0;
  /** When set, prepares fail with this message. */
  noFill: string | undefined;
  /** The plugin's calls in order, consent and initialization among them. */
  readonly calls: string[] = [];
  /**
   * What the User Messaging Platform answers: the status for this user and place, and after the
   * form the user's answer. A consent request that fails has `consentFails` set.
   */
  consent: { info: AdmobConsentInfo; afterForm?: AdmobConsentInfo; consentFails?: string; hangs?: boolean } = {
    info: consentInfo("NOT_REQUIRED", true),
  };

  readonly AdMob = {
    initialize: async () => {
      this.calls.push("initialize");
    },
    requestConsentInfo: async () => {
      this.calls.push("requestConsentInfo");
      if (this.consent.consentFails) throw new Error(this.consent.consentFails);
      if (this.consent.hangs) await new Promise(() => {});
      return this.consent.info;
    },
    showConsentForm: async () => {
      this.calls.push("showConsentForm");
      this.consent.info = this.consent.afterForm ?? this.consent.info;
      return this.consent.info;
    },
    showPrivacyOptionsForm: async () => {
      this.calls.push("showPrivacyOptionsForm");
      this.consent.info = this.consent.afterForm ?? this.consent.info;
    },
    addListener: async (event: string, listener: Listener) => {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    },
    showBanner: async () => {
      this.calls.push("showBanner");
    },
    hideBanner: async () => {},
    resumeBanner: async () => {},
    removeBanner: async () => {},
    prepareInterstitial: (options: { adId: string }) => this.prepare("interstitial", options.adId),
    showInterstitial: (options?: { adId?: string }) => this.show("interstitial", options?.adId),
    prepareRewardVideoAd: (options: { adId: string }) => this.prepare("rewarded", options.adId),
    showRewardVideoAd: (options?: { adId?: string }) => this.show("rewarded", options?.adId),
  };

  /** The module as the adapter loads it. */
  readonly loader: AdmobLoader = async () =>
    ({
      AdMob: this.AdMob,
      InterstitialAdPluginEvents,
      RewardAdPluginEvents,
      BannerAdPluginEvents,
      BannerAdPosition,
      BannerAdSize,
    }) as unknown as Awaited<ReturnType<AdmobLoader>>;

  /** How many ads of the kind the plugin holds now. */
  held(kind: "interstitial" | "rewarded" = "interstitial"): number {
    return this.prepared[kind].size;
  }

  /** The user closes the ad on screen. */
  dismiss(): void {
    const showing = this.end();
    this.emit(showing === "rewarded" ? RewardAdPluginEvents.Dismissed : InterstitialAdPluginEvents.Dismissed);
  }

  private async prepare(kind: "interstitial" | "rewarded", adId: string) {
    this.prepares += 1;
    this.calls.push(`prepare ${kind}`);
    await Promise.resolve();
    if (this.noFill) throw { code: 3, message: this.noFill };
    this.serial += 1;
    this.prepared[kind].set(adId, this.serial);
    return { adUnitId: adId };
  }

  private async show(kind: "interstitial" | "rewarded", adId: string | undefined) {
    const serial = adId === undefined ? undefined : this.prepared[kind].get(adId);
    if (adId === undefined || serial === undefined) throw new Error("Ad wasn't ready");
    if (this.showing) throw new Error("An ad is already showing");
    this.showing = { kind, adId };
    this.shown.push(serial);
    this.emit(kind === "rewarded" ? RewardAdPluginEvents.Showed : InterstitialAdPluginEvents.Showed);
  }

  private end(): "interstitial" | "rewarded" {
    const showing = this.showing;
    if (!showing) throw new Error("no ad is on screen");
    this.showing = undefined;
    this.prepared[showing.kind].delete(showing.adId);
    return showing.kind;
  }

  private emit(event: string, data?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(data);
  }
}
