import type { AdUnit } from "../edition_settings";
import { currentEdition, F, isBrandedEdition } from "../flavors";
import { tr } from "../lib/translation";
import { runningPlatform } from "../platform/runtime_platform";

type AdKind = "banner" | "interstitial" | "rewarded";

/** The ads SDK's public test units, which debug phone builds use in place of the edition's. */
export const TEST_AD_UNITS: Record<"android" | "ios", Record<AdKind, string>> = {
  android: {
    banner: "ca-app-pub-3940256099942544/9214589741",
    interstitial: "ca-app-pub-3940256099942544/1033173712",
    rewarded: "ca-app-pub-3940256099942544/5224354917",
  },
  ios: {
    banner: "ca-app-pub-3940256099942544/2435281174",
    interstitial: "ca-app-pub-3940256099942544/4411468910",
    rewarded: "ca-app-pub-3940256099942544/1712485313",
  },
};

/** The running edition's ad unit ids; the empty text where the edition has none. */
function adUnitId(kind: AdKind, debugNativeBuild = import.meta.env?.VITE_NATIVE_DEBUG === "true"): string {
  const ads = currentEdition().settings.ads;
  if (!isBrandedEdition() || !ads) return "";
  if (debugNativeBuild) return TEST_AD_UNITS[runningPlatform().name === "ios" ? "ios" : "android"][kind];
  const unit: AdUnit = ads[kind];
  if (typeof unit === "string") return unit;
  // Editions with one id per platform: the iOS id on iOS, the Android id everywhere else.
  return runningPlatform().name === "ios" ? unit.ios : unit.android;
}

/** "slogan_<edition>" ("slogan_wexil" for wexil); outside the branded editions, safrel's. */
const sloganKey = (): string => (isBrandedEdition() ? `slogan_${F.name}` : "slogan_safrel");

// biome-ignore lint/complexity/noStaticOnlyClass: shared tools are classes of static members throughout the app
export class ConfigParams {
  static getMainBanner(): string {
    return adUnitId("banner");
  }

  static getInterstitialBanner(): string {
    return adUnitId("interstitial");
  }

  static getRewardVideo(): string {
    return adUnitId("rewarded");
  }

  /** The edition's slogan in the current locale; the administration edition uses safrel's. */
  static getSlogan(): string {
    return tr(sloganKey());
  }
}
