import { locator } from "../../lib/service_locator";
import { tr } from "../../lib/translation";
import { HudGlobalManager } from "../../utils/hud_global_manager";
import { FirebaseRemoteConfigService } from "../firebase_remote_config_service";
import type { InterstitialSlot } from "./interstitial_slot";

/**
 * Taps on a download control made while interstitial ads are allowed, for the whole run of the
 * app, shared by both detail pagers. Held in memory only.
 */
export const downloadCounter = { value: 0 };

export interface DownloadControlOptions {
  /** The screen's toast. */
  showToast: (message: string) => void;
  remoteConfig?: FirebaseRemoteConfigService;
}

/**
 * The download control of the detail pagers: with interstitials allowed, every N-th counted tap
 * (N = "limit_download") shows an interstitial before the download. A limit of 0 or less never
 * shows one. A failed ad load still downloads.
 */
export function runDownloadControl(
  slot: InterstitialSlot,
  startDownload: () => void,
  options: DownloadControlOptions,
): void {
  const remoteConfig = options.remoteConfig ?? locator.get(FirebaseRemoteConfigService);
  options.showToast(tr("loading"));
  if (!remoteConfig.checkIsShowAdsInterstitial()) {
    startDownload();
    return;
  }
  const limit = remoteConfig.getLimitDownload();
  downloadCounter.value += 1;
  const count = downloadCounter.value;
  if (limit <= 0 || count < limit || count % limit !== 0 || slot.showIfLoaded()) {
    startDownload();
    return;
  }
  HudGlobalManager.showHud();
  slot.load(() => {
    slot.showIfLoaded();
    startDownload();
  });
}
