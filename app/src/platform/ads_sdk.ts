import { ServiceToken } from "../lib/service_locator";

/** The mobile ads SDK's view of interstitial, rewarded and banner ads. */

export class AdError extends Error {
  override name = "AdError";
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
  override toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

export interface FullScreenContentCallback<A> {
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
  onAdShowedFullScreenContent?(ad: A): void;
}

export interface AdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface RewardItem {
  type: string;
  amount: number;
}

interface FullScreenAd<A> {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  /** Releases the ad; a disposed ad is never shown again. */
  dispose(): void;
  toString(): string;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  /** Covers the screen; returns at once. A failure goes to the failed-to-show callback. */
  show(): void;
}

export interface RewardedAd extends FullScreenAd<RewardedAd> {
  show(onUserEarnedReward: (reward: RewardItem) => void): void;
}

export interface AdSize {
  width: number;
  height: number;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Draws the loaded banner in `container` (the ad view). */
  attach(container: HTMLElement): void;
  dispose(): void;
}

/** The user's ad consent where the ads SDK asks for it (Google's User Messaging Platform). */
export interface AdConsent {
  /** Whether the user must be able to change their choice from within the app. */
  privacyOptionsRequired(): boolean;
  /** Shows the form where the user changes their choice. */
  showPrivacyOptions(): Promise<void>;
}

export interface MobileAdsSdk {
  /** Starts the SDK; where consent is needed, asks for it first, before any ad is requested. */
  initialize(): Promise<void>;
  /** Only where the SDK asks for consent (the phones); web and demo ads have none. */
  readonly consent?: AdConsent;
  /** Exactly one of the callbacks runs later. */
  loadInterstitial(adUnitId: string, callback: AdLoadCallback<InterstitialAd>): void;
  loadRewarded(adUnitId: string, callback: AdLoadCallback<RewardedAd>): void;
  /** Creates a banner and starts loading it; the listener reports the outcome. */
  loadBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd;
}
export const MobileAds = new ServiceToken<MobileAdsSdk>("MobileAds");

/** The web without demo ads: the SDK starts, and every load fails. */
export class UnavailableAdsSdk implements MobileAdsSdk {
  async initialize(): Promise<void> {}

  loadInterstitial(_adUnitId: string, callback: AdLoadCallback<InterstitialAd>): void {
    queueMicrotask(() => callback.onAdFailedToLoad(unavailable()));
  }

  loadRewarded(_adUnitId: string, callback: AdLoadCallback<RewardedAd>): void {
    queueMicrotask(() => callback.onAdFailedToLoad(unavailable()));
  }

  loadBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const banner: BannerAd = { adUnitId, size, attach() {}, dispose() {} };
    queueMicrotask(() => listener.onAdFailedToLoad(banner, unavailable()));
    return banner;
  }
}

const unavailable = () => new AdError("ads unavailable on the web", 1);
