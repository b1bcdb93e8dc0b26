import { debugLog } from "../../lib/debug_log";
import { locator } from "../../lib/service_locator";
import { MobileAds, type MobileAdsSdk, type RewardedAd } from "../../platform/ads_sdk";
import { ConfigParams } from "../../utils/config_params";
import { FirebaseRemoteConfigService } from "../firebase_remote_config_service";

/** The longest delay timers take; a longer one fires at once in browsers and web views. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * Calls `tick` every `periodMs`, for periods of any length: one beyond the timers' limit
 * (about 24.8 days) is waited out as a chain of shorter delays. Returns the cancel function.
 */
export function startPeriodicTimer(periodMs: number, tick: () => void): () => void {
  if (periodMs <= MAX_TIMER_DELAY_MS) {
    const interval = setInterval(tick, periodMs);
    return () => clearInterval(interval);
  }
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const wait = (remainingMs: number) => {
    timeout = setTimeout(
      () => {
        if (remainingMs > MAX_TIMER_DELAY_MS) {
          wait(remainingMs - MAX_TIMER_DELAY_MS);
          return;
        }
        wait(periodMs);
        tick();
      },
      Math.min(remainingMs, MAX_TIMER_DELAY_MS),
    );
  };
  wait(periodMs);
  return () => clearTimeout(timeout);
}

/**
 * The main screen's rewarded ad: one kept loaded (again after each dismissal or failure to
 * show) and shown at every tick of a timer of "time_show_reward_ads" minutes. A period of 0 or
 * less starts no timer.
 */
export class RewardedAdFlow {
  private held: RewardedAd | undefined;
  private cancelTimer: (() => void) | undefined;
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
    return this.cancelTimer !== undefined;
  }

  /** Runs when the main screen is created; does nothing while the rewarded switch is off. */
  start(): void {
    if (this.disposed || !this.remoteConfig.checkIsShowAds()) return;
    void this.load();
    const minutes = this.remoteConfig.getTimeshowRewardAds();
    if (minutes > 0) this.cancelTimer = startPeriodicTimer(minutes * 60_000, () => this.tick());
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
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.held?.dispose();
    this.held = undefined;
  }
}
