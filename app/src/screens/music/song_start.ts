import type { InterstitialSlot } from "../../services/ads/interstitial_slot";
import type { MusicCubit } from "./cubit/music_cubit";

/**
 * The screen's listener: each `showAds` (a newly selected song) goes through the interstitial
 * slot, which starts playback at once, after the ad has been closed, or when no ad can be had.
 * Returns the function that stops listening.
 */
export function startSongsAfterAds(cubit: MusicCubit, slot: InterstitialSlot): () => void {
  return cubit.stream.listen((state) => {
    if (state.tag === "showAds") slot.beforeSongStarts();
  });
}
