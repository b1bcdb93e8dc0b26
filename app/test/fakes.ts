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
} from "../src/platform/ads_sdk";
import { ActivatedValues, type RemoteConfigBackend, type RemoteConfigSettings } from "../src/platform/remote_config";

/** A remote configuration whose activated values the test sets. */
export class FakeRemoteConfig implements RemoteConfigBackend {
  private readonly activated = new ActivatedValues();
  settings: RemoteConfigSettings | undefined;
  fetches = 0;
  failWith: Error | undefined;

  constructor(values: Record<string, unknown> = {}) {
    this.set(values);
  }

  set(values: Record<string, unknown>): this {
    this.activated.replace(values);
    return this;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }
  async fetchAndActivate(): Promise<void> {
    this.fetches += 1;
    if (this.failWith) throw this.failWith;
  }
  getBool(key: string): boolean {
    return this.activated.getBool(key);
  }
  getInt(key: string): number {
    return this.activated.getInt(key);
  }
}

/** An interstitial or rewarded ad that records what the app does with it. */
export class FakeAd implements InterstitialAd, RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback<FakeAd> | undefined;
  shows = 0;
  disposed = false;
  rewardCallbacks: ((reward: { type: string; amount: number }) => void)[] = [];

  constructor(readonly adUnitId: string) {}

  show(onUserEarnedReward?: (reward: { type: string; amount: number }) => void): void {
    this.shows += 1;
    if (onUserEarnedReward) this.rewardCallbacks.push(onUserEarnedReward);
  }
  dispose(): void {
    this.disposed = true;
  }
  /** The user closes the ad. */
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, new AdError("cannot show"));
  }
  toString(): string {
    return `FakeAd(${this.adUnitId})`;
  }
}

export class FakeBanner implements BannerAd {
  disposed = false;
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
  ) {}
  attach(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

type Pending =
  | { kind: "interstitial" | "rewarded"; adUnitId: string; callback: AdLoadCallback<FakeAd> }
  | { kind: "banner"; banner: FakeBanner; listener: BannerAdListener };

/** An ads SDK whose loads end when the test says so. */
export class FakeAdsSdk implements MobileAdsSdk {
  readonly pending: Pending[] = [];
  readonly loads: string[] = [];

  async initialize(): Promise<void> {}

  loadInterstitial(adUnitId: string, callback: AdLoadCallback<InterstitialAd>): void {
    this.loads.push(`interstitial:${adUnitId}`);
    this.pending.push({ kind: "interstitial", adUnitId, callback: callback as AdLoadCallback<FakeAd> });
  }
  loadRewarded(adUnitId: string, callback: AdLoadCallback<RewardedAd>): void {
    this.loads.push(`rewarded:${adUnitId}`);
    this.pending.push({ kind: "rewarded", adUnitId, callback: callback as AdLoadCallback<FakeAd> });
  }
  loadBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    this.loads.push(`banner:${adUnitId}:${size.width}x${size.height}`);
    const banner = new FakeBanner(adUnitId, size);
    this.pending.push({ kind: "banner", banner, listener });
    return banner;
  }

  /** The oldest pending load succeeds. */
  succeed(): FakeAd | FakeBanner {
    const next = this.next();
    if (next.kind === "banner") {
      next.listener.onAdLoaded(next.banner);
      return next.banner;
    }
    const ad = new FakeAd(next.adUnitId);
    next.callback.onAdLoaded(ad);
    return ad;
  }

  succeedAd(): FakeAd {
    return this.succeed() as FakeAd;
  }

  /** The oldest pending load fails. */
  fail(message = "No fill"): void {
    const next = this.next();
    if (next.kind === "banner") next.listener.onAdFailedToLoad(next.banner, new AdError(message, 3));
    else next.callback.onAdFailedToLoad(new AdError(message, 3));
  }

  private next(): Pending {
    const next = this.pending.shift();
    if (!next) throw new Error("no load is pending");
    return next;
  }
}
