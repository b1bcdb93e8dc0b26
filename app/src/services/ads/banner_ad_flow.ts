import { locator } from "../../lib/service_locator";
import { type BannerAd, MobileAds, type MobileAdsSdk } from "../../platform/ads_sdk";
import { ConfigParams } from "../../utils/config_params";
import { FirebaseRemoteConfigService } from "../firebase_remote_config_service";

/**
 * The main screen's banner: loaded once when the screen is created, shown for the screen's
 * life once loaded; a failed load leaves no banner.
 */
export class BannerAdFlow {
  private loading: BannerAd | undefined;
  private loaded: BannerAd | undefined;
  private disposed = false;
  private readonly ads: MobileAdsSdk;
  private readonly remoteConfig: FirebaseRemoteConfigService;

  constructor(deps: { ads?: MobileAdsSdk; remoteConfig?: FirebaseRemoteConfigService } = {}) {
    this.ads = deps.ads ?? locator.get(MobileAds);
    this.remoteConfig = deps.remoteConfig ?? locator.get(FirebaseRemoteConfigService);
  }

  /** The loaded banner, to draw at its own size. */
  get banner(): BannerAd | undefined {
    return this.loaded;
  }

  /** `screenWidth` in logical pixels; `onLoaded` tells the screen to redraw. */
  start(screenWidth: number, onLoaded: () => void): void {
    if (this.disposed || this.loading || !this.remoteConfig.checkIsShowAdsBanner()) return;
    this.loading = this.ads.loadBanner(
      ConfigParams.getMainBanner(),
      { width: Math.trunc(screenWidth), height: 50 },
      {
        onAdLoaded: (banner) => {
          if (this.disposed) {
            banner.dispose();
            return;
          }
          this.loaded = banner;
          onLoaded();
        },
        onAdFailedToLoad: (banner) => banner.dispose(),
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    this.loading?.dispose();
    if (this.loaded !== this.loading) this.loaded?.dispose();
    this.loading = undefined;
    this.loaded = undefined;
  }
}
