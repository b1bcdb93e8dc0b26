import type { DetailPagerCubit, DetailPagerData } from "../../../cubits/detail_pager_cubit";
import type { Wallpaper } from "../../../model/index";
import { runDownloadControl } from "../../../services/ads/download_ad_rule";
import type { InterstitialSlot } from "../../../services/ads/interstitial_slot";
import type { WallpaperDetailCubit } from "../cubit/wallpaper_detail_cubit";

/**
 * Wallpaper detail, page `index` of `pageCount` became current: a loaded interstitial may show
 * on every tenth page, and the last page loads the next one.
 */
export function wallpaperDetailPageChanged(
  slot: InterstitialSlot,
  cubit: WallpaperDetailCubit,
  index: number,
  pageCount: number,
): void {
  slot.onPageChanged(index);
  if (index === pageCount - 1) void cubit.loadMoreWallpapers();
}

/** A download control of either pager: the ad rule, then the download procedure. */
export function detailDownloadControl(
  slot: InterstitialSlot,
  // biome-ignore lint/suspicious/noExplicitAny: either detail view-model
  cubit: DetailPagerCubit<DetailPagerData, any>,
  wallpaper: Wallpaper,
  showToast: (message: string) => void,
): void {
  runDownloadControl(slot, () => void cubit.downloadWallpaper(wallpaper), { showToast });
}
