import { debugLog } from "../../lib/debug_log";
import { locator } from "../../lib/service_locator";
import { MobileAds, type MobileAdsSdk, type RewardedAd } from "../../platform/ads_sdk";
import { ConfigParams } from "../../utils/config_params";
import { FirebaseRemoteConfigService } from "../firebase_remote_config_service";

/**
 * The main screen's rewarded ad: one kept loaded (again after each dismissal or failure to
 * show) and shown at every tick of a timer of "time_show_reward_ads" minutes. A period of 0 or
 * less starts no timer.
 */
export class RewardedAdFlow {
  private held: RewardedAd | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  private readonly ads: MobileAdsSdk;
  private readonly remoteConfig: FirebaseRemoteConfigService;

  constructor(deps: { ads?: MobileAdsSdk; remoteConfig?: FirebaseRemoteConfigService } = {}) {
    this.ads = deps.ads ?? locator.get(MobileAds);
    this.remoteConfig = deps.remoteConfig ?? locator.get(FirebaseRemoteConfigService);
  }

  get ad(): RewardedAd | undefined {
    return this.held;
  }

  get isTimerRunning(): boolean {
    return this.timer !== undefined;
  }

  /** Runs when the main screen is created; does nothing while the rewarded switch is off. */
  start(): void {
    if (this.disposed || !this.remoteConfig.checkIsShowAds()) return;
    void this.load();
    const minutes = this.remoteConfig.getTimeshowRewardAds();
    if (minutes > 0) this.timer = setInterval(() => this.tick(), minutes * 60_000);
  }

  /** Completes when either load callback has run; nothing waits for it. */
  load(): Promise<void> {
    return new Promise((resolve) => {
      this.ads.loadRewarded(ConfigParams.getRewardVideo(), {
        onAdLoaded: (ad) => {
          resolve();
          if (this.disposed) {
            ad.dispose();
            return;
          }
          const again = (shown: RewardedAd) => {
            shown.dispose();
            if (this.held === shown) this.held = undefined;
            if (!this.disposed) void this.load();
          };
          ad.fullScreenContentCallback = {
            onAdDismissedFullScreenContent: again,
            onAdFailedToShowFullScreenContent: again,
          };
          debugLog(`${ad} loaded.`);
          this.held = ad;
        },
        onAdFailedToLoad: (error) => {
          resolve();
          if (!this.disposed) debugLog(`RewardedAd failed to load: ${error}`);
        },
      });
    });
  }

  private tick(): void {
    this.held?.show(() => {});
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.held?.dispose();
    this.held = undefined;
  }
}
