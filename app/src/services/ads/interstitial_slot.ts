import { debugLog } from "../../lib/debug_log";
import { locator } from "../../lib/service_locator";
import {
  type FullScreenContentCallback,
  type InterstitialAd,
  MobileAds,
  type MobileAdsSdk,
} from "../../platform/ads_sdk";
import { ConfigParams } from "../../utils/config_params";
import { HudGlobalManager } from "../../utils/hud_global_manager";
import { FirebaseRemoteConfigService } from "../firebase_remote_config_service";

/** The four screens that show interstitial ads. */
export type InterstitialScreen = "feed" | "wallpaperDetail" | "favoriteDetail" | "music";

export interface InterstitialSlotOptions {
  /** The slot was filled or emptied: the screen redraws. */
  onChanged?: () => void;
  /** Music player: start playback once the ad has gone (or could not be had). */
  startPlayback?: () => void;
  ads?: MobileAdsSdk;
  remoteConfig?: FirebaseRemoteConfigService;
}

const isDetail = (screen: InterstitialScreen) => screen === "wallpaperDetail" || screen === "favoriteDetail";

/**
 * One screen's interstitial ad: empty, then holding a loaded ad, then empty again once the ad
 * has been shown and dismissed, or has failed to show. The screen owns it and disposes it when
 * it goes.
 */
export class InterstitialSlot {
  private held: InterstitialAd | undefined;
  private disposed = false;
  private readonly ads: MobileAdsSdk;
  private readonly remoteConfig: FirebaseRemoteConfigService;

  constructor(
    readonly screen: InterstitialScreen,
    private readonly options: InterstitialSlotOptions = {},
  ) {
    this.ads = options.ads ?? locator.get(MobileAds);
    this.remoteConfig = options.remoteConfig ?? locator.get(FirebaseRemoteConfigService);
  }

  /** The loaded ad, if any. */
  get ad(): InterstitialAd | undefined {
    return this.held;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Loads an ad into the slot; `onComplete` runs after either outcome. A load that ends after
   * the screen went touches nothing of it and releases the ad.
   */
  load(onComplete?: () => void): void {
    this.ads.loadInterstitial(ConfigParams.getInterstitialBanner(), {
      onAdLoaded: (ad) => {
        if (isDetail(this.screen)) HudGlobalManager.dismissHud();
        if (this.disposed) {
          ad.dispose();
          return;
        }
        ad.fullScreenContentCallback = this.callbacks();
        if (this.held && this.held !== ad) this.held.dispose();
        this.held = ad;
        this.options.onChanged?.();
        onComplete?.();
      },
      onAdFailedToLoad: (error) => {
        if (isDetail(this.screen)) HudGlobalManager.dismissHud();
        if (this.disposed) return;
        onComplete?.();
        debugLog(`Failed to load an interstitial ad: ${error.message}`);
      },
    });
  }

  /** Feed, after a pull-up that reached `page`: every fourth page may show an ad. */
  afterPullUp(page: number): void {
    if (!this.remoteConfig.checkIsShowAdsInterstitial() || page <= 1 || page % 4 !== 0) return;
    if (!this.held) this.load();
    // A load started just now serves a later trigger.
    this.held?.show();
  }

  /** Wallpaper detail, when page `index` became current: only an ad already loaded shows. */
  onPageChanged(index: number): void {
    if (!this.remoteConfig.checkIsShowAdsInterstitial() || index % 10 !== 0) return;
    this.held?.show();
  }

  /** Music player, before a newly selected song starts; playback follows through `startPlayback`. */
  beforeSongStarts(): void {
    const startPlayback = () => this.options.startPlayback?.();
    if (!this.remoteConfig.checkIsShowAdsInterstitial()) {
      startPlayback();
      return;
    }
    if (this.held) {
      this.held.show();
      return;
    }
    this.load(() => {
      if (this.held) this.held.show();
      else startPlayback();
    });
  }

  /** Shows the loaded ad, if any; answers whether there was one. */
  showIfLoaded(): boolean {
    const ad = this.held;
    ad?.show();
    return ad !== undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.held?.dispose();
    this.held = undefined;
  }

  private callbacks(): FullScreenContentCallback<InterstitialAd> {
    const release = (ad: InterstitialAd) => {
      ad.dispose();
      if (this.held === ad) this.held = undefined;
      if (!this.disposed) this.options.onChanged?.();
    };
    // An ad that failed to show is spent (another screen may have shown the one ad the SDK
    // held for this unit): the slot lets it go, so that its next trigger loads afresh.
    switch (this.screen) {
      case "feed":
        return {
          onAdDismissedFullScreenContent: (ad) => {
            release(ad);
            if (!this.disposed) this.load();
          },
          onAdFailedToShowFullScreenContent: release,
        };
      case "wallpaperDetail":
      case "favoriteDetail":
        return { onAdDismissedFullScreenContent: release, onAdFailedToShowFullScreenContent: release };
      case "music":
        return {
          onAdDismissedFullScreenContent: (ad) => {
            release(ad);
            if (this.disposed) return;
            this.load();
            this.options.startPlayback?.();
          },
          onAdFailedToShowFullScreenContent: (ad) => {
            release(ad);
            if (!this.disposed) this.options.startPlayback?.();
          },
        };
    }
  }
}
