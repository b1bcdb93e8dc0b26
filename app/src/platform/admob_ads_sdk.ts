import type { AdMobPlugin, AdmobConsentInfo } from "@capacitor-community/admob";
import { debugLog } from "../lib/debug_log";
import {
  type AdConsent,
  AdError,
  type AdLoadCallback,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type FullScreenContentCallback,
  type InterstitialAd,
  type MobileAdsSdk,
  type RewardedAd,
  type RewardItem,
} from "./ads_sdk";

/**
 * Google Mobile Ads through `@capacitor-community/admob` (Android and iOS).
 *
 * The plugin keeps at most one prepared ad per kind and ad unit id: a newer prepare for the
 * same unit replaces the older one, and showing (then dismissing) an ad uses it up. Every
 * screen of an edition asks for the same interstitial unit, so several screens' ads stand for
 * the one ad the plugin holds. Each of them may be shown whenever the plugin holds a prepared
 * ad for its unit; once another screen has shown that ad, `show` reports a failure to show, and
 * the screen loads afresh at its next trigger.
 */

type Admob = typeof import("@capacitor-community/admob");
/** Loads the plugin module; tests pass a fake. */
export type AdmobLoader = () => Promise<Admob>;

/**
 * Debug phone builds (npm run native without --release) ask the SDK in its testing mode, so that
 * a developer's taps never count against the edition's real ad units.
 */
export const adsTestingMode = (): boolean => import.meta.env?.VITE_NATIVE_DEBUG === "true";

const toAdError = (error: unknown): AdError => {
  const e = error as { message?: unknown; code?: unknown } | undefined;
  return new AdError(
    typeof e?.message === "string" ? e.message : String(error),
    typeof e?.code === "number" ? e.code : 0,
  );
};

abstract class AdMobFullScreenAd<A> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  disposed = false;
  shown = false;

  constructor(readonly adUnitId: string) {}

  dispose(): void {
    this.disposed = true;
  }

  protected abstract get self(): A;

  failToShow(error: AdError): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self, error);
  }
  showed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self);
  }
  dismissed(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self);
  }
}

class AdMobInterstitial extends AdMobFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(
    private readonly kind: FullScreenKind<AdMobInterstitial>,
    adUnitId: string,
  ) {
    super(adUnitId);
  }

  protected get self(): InterstitialAd {
    return this;
  }

  show(): void {
    this.kind.show(this);
  }

  override toString(): string {
    return `InterstitialAd(adUnitId: ${this.adUnitId})`;
  }
}

class AdMobRewarded extends AdMobFullScreenAd<RewardedAd> implements RewardedAd {
  onReward: ((reward: RewardItem) => void) | undefined;

  constructor(
    private readonly kind: FullScreenKind<AdMobRewarded>,
    adUnitId: string,
  ) {
    super(adUnitId);
  }

  protected get self(): RewardedAd {
    return this;
  }

  show(onUserEarnedReward: (reward: RewardItem) => void): void {
    this.onReward = onUserEarnedReward;
    this.kind.show(this);
  }

  override toString(): string {
    return `RewardedAd(adUnitId: ${this.adUnitId})`;
  }
}

/**
 * One kind of full-screen ad (interstitial or rewarded) as the plugin keeps it: which units
 * hold a prepared ad not yet shown, and which ad covers the screen now.
 */
class FullScreenKind<Ad extends AdMobFullScreenAd<unknown>> {
  /** Units for which the plugin holds a prepared ad that has not been shown. */
  private readonly prepared = new Set<string>();
  private showing: Ad | undefined;

  constructor(
    private readonly prepare: (adUnitId: string) => Promise<unknown>,
    private readonly present: (adUnitId: string) => Promise<unknown>,
    private readonly make: (adUnitId: string) => Ad,
  ) {}

  get current(): Ad | undefined {
    return this.showing;
  }

  load(adUnitId: string, callback: AdLoadCallback<Ad>): void {
    this.prepare(adUnitId).then(
      () => {
        this.prepared.add(adUnitId);
        callback.onAdLoaded(this.make(adUnitId));
      },
      (error) => callback.onAdFailedToLoad(toAdError(error)),
    );
  }

  show(ad: Ad): void {
    const reason = this.unusable(ad);
    if (reason) {
      ad.failToShow(new AdError(reason));
      return;
    }
    ad.shown = true;
    this.prepared.delete(ad.adUnitId);
    this.showing = ad;
    this.present(ad.adUnitId).catch((error) => {
      if (this.showing !== ad) return;
      this.showing = undefined;
      ad.failToShow(toAdError(error));
    });
  }

  /** The plugin's Showed event. */
  onShowed(): void {
    this.showing?.showed();
  }

  /**
   * The plugin's Dismissed or FailedToShow event. The plugin then drops its entry for the
   * unit, also one prepared while the ad was on screen.
   */
  onEnded(error?: unknown): void {
    const ad = this.showing;
    if (!ad) return;
    this.showing = undefined;
    this.prepared.delete(ad.adUnitId);
    if (error === undefined) ad.dismissed();
    else ad.failToShow(toAdError(error));
  }

  private unusable(ad: Ad): string | null {
    if (ad.disposed) return "The ad was disposed";
    if (ad.shown) return "The ad was already shown";
    if (this.showing) return "Another ad is on screen";
    if (!this.prepared.has(ad.adUnitId)) return "No prepared ad for this unit: another screen has shown it";
    return null;
  }
}

/** How long start-up waits for the consent status (the form itself waits for the user). */
export const CONSENT_INFO_TIMEOUT_MS = 5_000;

export class AdMobAdsSdk implements MobileAdsSdk {
  private module: Promise<Admob> | undefined;
  private readonly interstitials: FullScreenKind<AdMobInterstitial>;
  private readonly rewardeds: FullScreenKind<AdMobRewarded>;
  /** The user's consent as the messaging platform last told it; none until asked, or if it failed. */
  private consentInfo: AdmobConsentInfo | undefined;

  constructor(private readonly loader: AdmobLoader = () => import("@capacitor-community/admob")) {
    this.interstitials = new FullScreenKind(
      async (adId) => (await this.requestable()).prepareInterstitial({ adId, isTesting: adsTestingMode() }),
      async (adId) => (await this.admob()).AdMob.showInterstitial({ adId }),
      (adId) => new AdMobInterstitial(this.interstitials, adId),
    );
    this.rewardeds = new FullScreenKind(
      async (adId) => (await this.requestable()).prepareRewardVideoAd({ adId, isTesting: adsTestingMode() }),
      async (adId) => (await this.admob()).AdMob.showRewardVideoAd({ adId }),
      (adId) => new AdMobRewarded(this.rewardeds, adId),
    );
  }

  readonly consent: AdConsent = {
    privacyOptionsRequired: () => this.consentInfo?.privacyOptionsRequirementStatus === "REQUIRED",
    showPrivacyOptions: async () => {
      const { AdMob } = await this.admob();
      await AdMob.showPrivacyOptionsForm();
      // The user may have withdrawn (or given) consent: ad requests follow the new answer.
      this.consentInfo = await AdMob.requestConsentInfo();
    },
  };

  /** The plugin, where the user's consent allows ad requests; otherwise the request fails. */
  private async requestable(): Promise<AdMobPlugin> {
    if (!this.consentInfo?.canRequestAds) throw new AdError("The user's ad consent allows no ad request");
    return (await this.admob()).AdMob;
  }

  /**
   * Google's User Messaging Platform, at every start: the consent status for this user and place,
   * and the consent form where it is required and not yet answered. Without an answer (offline,
   * a failure) no ad is requested in this run.
   */
  private async gatherConsent(plugin: AdMobPlugin): Promise<void> {
    try {
      let info = await Promise.race([
        plugin.requestConsentInfo(),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error("no consent status in time")), CONSENT_INFO_TIMEOUT_MS),
        ),
      ]);
      if (info.status === "REQUIRED" && info.isConsentFormAvailable) info = await plugin.showConsentForm();
      this.consentInfo = info;
    } catch (error) {
      debugLog(`Ad consent error: ${error}`);
    }
  }

  /** The plugin's module; a failed load is fetched afresh by the next ad. */
  private admob(): Promise<Admob> {
    this.module ??= this.loader().catch((error: unknown) => {
      this.module = undefined;
      throw error;
    });
    return this.module;
  }

  async initialize(): Promise<void> {
    const { AdMob, InterstitialAdPluginEvents: I, RewardAdPluginEvents: R } = await this.admob();
    await this.gatherConsent(AdMob);
    await AdMob.initialize({ initializeForTesting: adsTestingMode() });
    const interstitials = this.interstitials;
    const rewardeds = this.rewardeds;
    await AdMob.addListener(I.Showed, () => interstitials.onShowed());
    await AdMob.addListener(I.Dismissed, () => interstitials.onEnded());
    await AdMob.addListener(I.FailedToShow, (error) => interstitials.onEnded(error ?? new Error("failed to show")));
    await AdMob.addListener(R.Rewarded, (reward) => rewardeds.current?.onReward?.(reward));
    await AdMob.addListener(R.Showed, () => rewardeds.onShowed());
    await AdMob.addListener(R.Dismissed, () => rewardeds.onEnded());
    await AdMob.addListener(R.FailedToShow, (error) => rewardeds.onEnded(error ?? new Error("failed to show")));
  }

  loadInterstitial(adUnitId: string, callback: AdLoadCallback<InterstitialAd>): void {
    this.interstitials.load(adUnitId, callback);
  }

  loadRewarded(adUnitId: string, callback: AdLoadCallback<RewardedAd>): void {
    this.rewardeds.load(adUnitId, callback);
  }

  loadBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const banner = new AdMobBanner(
      this.requestable().then(() => this.admob()),
      adUnitId,
      size,
    );
    banner.load(listener);
    return banner;
  }
}

/**
 * The native banner is drawn by the SDK over the web view; `attach` places it over the bottom
 * edge of the container. Its height is the SDK's adaptive height for the screen width.
 */
class AdMobBanner implements BannerAd {
  private disposed = false;
  private readonly listeners: { remove(): Promise<void> }[] = [];

  constructor(
    private readonly admob: Promise<Admob>,
    readonly adUnitId: string,
    readonly size: AdSize,
  ) {}

  private options(margin: number) {
    return this.admob.then(({ BannerAdPosition, BannerAdSize }) => ({
      adId: this.adUnitId,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin,
      isTesting: adsTestingMode(),
    }));
  }

  load(listener: BannerAdListener): void {
    void (async () => {
      const { AdMob, BannerAdPluginEvents } = await this.admob;
      const plugin: AdMobPlugin = AdMob;
      this.listeners.push(
        await plugin.addListener(BannerAdPluginEvents.Loaded, () => {
          if (this.disposed) return;
          void plugin.hideBanner();
          listener.onAdLoaded(this);
        }),
        await plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
          if (!this.disposed) listener.onAdFailedToLoad(this, toAdError(error));
        }),
      );
      await plugin.showBanner(await this.options(0));
    })().catch((error) => {
      if (!this.disposed) listener.onAdFailedToLoad(this, toAdError(error));
    });
  }

  attach(container: HTMLElement): void {
    if (this.disposed) return;
    const margin = Math.max(0, Math.round(window.innerHeight - container.getBoundingClientRect().bottom));
    void (async () => {
      const { AdMob } = await this.admob;
      await AdMob.showBanner(await this.options(margin));
      await AdMob.resumeBanner();
    })().catch(() => undefined);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void (async () => {
      for (const handle of this.listeners.splice(0)) await handle.remove();
      const { AdMob } = await this.admob;
      await AdMob.removeBanner();
    })().catch(() => undefined);
  }
}
