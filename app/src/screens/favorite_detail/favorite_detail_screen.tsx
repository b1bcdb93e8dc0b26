import { useMemo } from "react";
import { useAfterFirstLayout } from "../../lib/hooks";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { UIHelpers } from "../../utils/ui_helpers";
import { showCommentSheet } from "../comment/comment_screen";
import { detailDownloadControl } from "../wallpaper_detail/widgets/detail_controls";
import { DetailPager } from "../wallpaper_detail/widgets/detail_pager";
import { useInterstitialSlot } from "../wallpaper_detail/widgets/use_interstitial_slot";
import type { WallpaperDetailActions } from "../wallpaper_detail/widgets/wallpaper_detail_item";
import { FavoriteDetailCubit } from "./cubit/favorite_detail_cubit";

/** The liked wallpapers as full-screen pages; the heart takes a page away. */
export default function FavoriteDetailScreen() {
  const cubit = useScoped(FavoriteDetailCubit, () => new FavoriteDetailCubit());
  const args = useRouteArguments();
  const slot = useInterstitialSlot("favoriteDetail");
  useAfterFirstLayout(() => cubit.open(args));

  // No enable or disable action here: in the administration edition that control does nothing.
  const actions = useMemo<WallpaperDetailActions>(
    () => ({
      onHeart: (w) => void cubit.dislikeWallpaper(w),
      onDownload: (w) => detailDownloadControl(slot, cubit, w, UIHelpers.showToast),
      onComment: (w) => void showCommentSheet(w),
      onSetWallpaper: (w) => cubit.openWallpaperPreview(w),
      onShare: (w) => void cubit.shareWallpaper(w),
    }),
    [cubit, slot],
  );

  return (
    <DetailPager
      className="favorite-detail-screen"
      cubit={cubit}
      actions={actions}
      onPageChanged={(index, count) => {
        if (index === count - 1) void cubit.loadMoreLikeWallpapers();
      }}
    />
  );
}
