import type { AdMobPlugin } from "@capacitor-community/admob";
import {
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
 * The plugin holds one interstitial and one rewarded ad at a time: a newer load replaces the
 * older ad, which then fails to show instead of showing the newer one.
 */

type Admob = typeof import("@capacitor-community/admob");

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

  protected failToShow(self: A, message: string): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(self, new AdError(message));
  }
}

class AdMobInterstitial extends AdMobFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(
    private readonly sdk: AdMobAdsSdk,
    adUnitId: string,
  ) {
    super(adUnitId);
  }

  show(): void {
    this.sdk.showInterstitial(this);
  }

  fail(message: string): void {
    this.failToShow(this, message);
  }

  override toString(): string {
    return `InterstitialAd(adUnitId: ${this.adUnitId})`;
  }
}

class AdMobRewarded extends AdMobFullScreenAd<RewardedAd> implements RewardedAd {
  onReward: ((reward: RewardItem) => void) | undefined;

  constructor(
    private readonly sdk: AdMobAdsSdk,
    adUnitId: string,
  ) {
    super(adUnitId);
  }

  show(onUserEarnedReward: (reward: RewardItem) => void): void {
    this.onReward = onUserEarnedReward;
    this.sdk.showRewarded(this);
  }

  fail(message: string): void {
    this.failToShow(this, message);
  }

  override toString(): string {
    return `RewardedAd(adUnitId: ${this.adUnitId})`;
  }
}

export class AdMobAdsSdk implements MobileAdsSdk {
  private module: Promise<Admob> | undefined;
  private heldInterstitial: AdMobInterstitial | undefined;
  private showingInterstitial: AdMobInterstitial | undefined;
  private heldRewarded: AdMobRewarded | undefined;
  private showingRewarded: AdMobRewarded | undefined;

  private admob(): Promise<Admob> {
    this.module ??= import("@capacitor-community/admob");
    return this.module;
  }

  async initialize(): Promise<void> {
    const { AdMob, InterstitialAdPluginEvents: I, RewardAdPluginEvents: R } = await this.admob();
    await AdMob.initialize();
    await AdMob.addListener(I.Showed, () => {
      const ad = this.showingInterstitial;
      ad?.fullScreenContentCallback?.onAdShowedFullScreenContent?.(ad);
    });
    await AdMob.addListener(I.Dismissed, () => {
      const ad = this.showingInterstitial;
      this.showingInterstitial = undefined;
      ad?.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad);
    });
    await AdMob.addListener(I.FailedToShow, (error) => {
      const ad = this.showingInterstitial;
      this.showingInterstitial = undefined;
      ad?.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, toAdError(error));
    });
    await AdMob.addListener(R.Rewarded, (reward) => this.showingRewarded?.onReward?.(reward));
    await AdMob.addListener(R.Showed, () => {
      const ad = this.showingRewarded;
      ad?.fullScreenContentCallback?.onAdShowedFullScreenContent?.(ad);
    });
    await AdMob.addListener(R.Dismissed, () => {
      const ad = this.showingRewarded;
      this.showingRewarded = undefined;
      ad?.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad);
    });
    await AdMob.addListener(R.FailedToShow, (error) => {
      const ad = this.showingRewarded;
      this.showingRewarded = undefined;
      ad?.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, toAdError(error));
    });
  }

  loadInterstitial(adUnitId: string, callback: AdLoadCallback<InterstitialAd>): void {
    this.admob()
      .then(({ AdMob }) => AdMob.prepareInterstitial({ adId: adUnitId }))
      .then(
        () => {
          const ad = new AdMobInterstitial(this, adUnitId);
          this.heldInterstitial = ad;
          callback.onAdLoaded(ad);
        },
        (error) => callback.onAdFailedToLoad(toAdError(error)),
      );
  }

  loadRewarded(adUnitId: string, callback: AdLoadCallback<RewardedAd>): void {
    this.admob()
      .then(({ AdMob }) => AdMob.prepareRewardVideoAd({ adId: adUnitId }))
      .then(
        () => {
          const ad = new AdMobRewarded(this, adUnitId);
          this.heldRewarded = ad;
          callback.onAdLoaded(ad);
        },
        (error) => callback.onAdFailedToLoad(toAdError(error)),
      );
  }

  showInterstitial(ad: AdMobInterstitial): void {
    const reason = this.unusable(ad, this.heldInterstitial);
    if (reason) {
      ad.fail(reason);
      return;
    }
    ad.shown = true;
    this.heldInterstitial = undefined;
    this.showingInterstitial = ad;
    this.admob()
      .then(({ AdMob }) => AdMob.showInterstitial())
      .catch((error) => {
        if (this.showingInterstitial !== ad) return;
        this.showingInterstitial = undefined;
        ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, toAdError(error));
      });
  }

  showRewarded(ad: AdMobRewarded): void {
    const reason = this.unusable(ad, this.heldRewarded);
    if (reason) {
      ad.fail(reason);
      return;
    }
    ad.shown = true;
    this.heldRewarded = undefined;
    this.showingRewarded = ad;
    this.admob()
      .then(({ AdMob }) => AdMob.showRewardVideoAd())
      .catch((error) => {
        if (this.showingRewarded !== ad) return;
        this.showingRewarded = undefined;
        ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, toAdError(error));
      });
  }

  private unusable(ad: AdMobFullScreenAd<unknown>, held: AdMobFullScreenAd<unknown> | undefined): string | null {
    if (ad.disposed) return "The ad was disposed";
    if (ad.shown) return "The ad was already shown";
    if (held !== ad) return "A newer ad replaced this one";
    return null;
  }

  loadBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const banner = new AdMobBanner(this.admob(), adUnitId, size);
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
