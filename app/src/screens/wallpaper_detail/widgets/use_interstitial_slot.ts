import { useEffect, useState } from "react";
import { InterstitialSlot } from "../../../services/ads/interstitial_slot";

/** The screen's interstitial slot: loading starts with the screen, the ad goes with it. */
export function useInterstitialSlot(screen: "wallpaperDetail" | "favoriteDetail"): InterstitialSlot {
  const [slot] = useState(() => new InterstitialSlot(screen));
  useEffect(() => {
    slot.load();
    return () => slot.dispose();
  }, [slot]);
  return slot;
}
