import { F, isBrandedEdition } from "../flavors";
import { debugLog } from "../lib/debug_log";
import { locator } from "../lib/service_locator";
import { RemoteConfigBackend } from "../platform/remote_config";

/** The ad switches and limits of the running edition, from the remote configuration. */
export class FirebaseRemoteConfigService {
  private readonly backend: RemoteConfigBackend = locator.get(RemoteConfigBackend);

  /** Fetches and activates the configuration; reports its own failures and always completes. */
  async configsRemote(): Promise<void> {
    try {
      await this.backend.setConfigSettings({ fetchTimeoutSeconds: 60, minimumFetchIntervalSeconds: 0 });
      await this.backend.fetchAndActivate();
      debugLog("Config remote success");
    } catch (error) {
      debugLog(`Configs remote error: ${error}`);
    }
  }

  checkIsShowAds(): boolean {
    return isBrandedEdition() ? this.backend.getBool(`ads_${switchSuffix()}`) : false;
  }

  checkIsShowAdsBanner(): boolean {
    return isBrandedEdition() ? this.backend.getBool(`ads_banner_${switchSuffix()}`) : false;
  }

  checkIsShowAdsInterstitial(): boolean {
    return isBrandedEdition() ? this.backend.getBool(`ads_interstital_${switchSuffix()}`) : false;
  }

  /** Every this-many-th counted download tap is preceded by an interstitial. */
  getLimitDownload(): number {
    return isBrandedEdition() ? this.backend.getInt("limit_download") : -1;
  }

  /** Minutes between two rewarded ads on the main screen. */
  getTimeshowRewardAds(): number {
    return isBrandedEdition() ? this.backend.getInt("time_show_reward_ads") : 1000;
  }

  isEnableMusic(): boolean {
    return isBrandedEdition() ? this.backend.getBool("enable_music") : true;
  }
}

/** The wexil edition's switches end in "wexils"; every other edition's in its own name. */
const switchSuffix = (): string => (F.name === "wexil" ? "wexils" : F.name);
