import { useMemo } from "react";
import { useAfterFirstLayout } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { UIHelpers } from "../../utils/ui_helpers";
import { showCommentSheet } from "../comment/comment_screen";
import { WallpaperDetailCubit } from "./cubit/wallpaper_detail_cubit";
import { detailDownloadControl, wallpaperDetailPageChanged } from "./widgets/detail_controls";
import { DetailPager } from "./widgets/detail_pager";
import { useInterstitialSlot } from "./widgets/use_interstitial_slot";
import type { WallpaperDetailActions } from "./widgets/wallpaper_detail_item";

/** The feed's wallpapers as full-screen pages, opened at the tapped one. */
export default function WallpaperDetailScreen() {
  const cubit = useScoped(WallpaperDetailCubit, () => new WallpaperDetailCubit());
  const args = useRouteArguments();
  const slot = useInterstitialSlot("wallpaperDetail");
  useAfterFirstLayout(() => cubit.open(args));

  const actions = useMemo<WallpaperDetailActions>(
    () => ({
      onHeart: (w) => void (w.isLike === true ? cubit.dislikeWallpaper(w) : cubit.likeWallpaper(w)),
      onDownload: (w) => detailDownloadControl(slot, cubit, w, UIHelpers.showToast),
      onComment: (w) => void showCommentSheet(w),
      onSetWallpaper: (w) => cubit.openWallpaperPreview(w),
      onShare: (w) => void cubit.shareWallpaper(w),
      onEnable: (w) => void cubit.enableWallpaper(w),
      onDisable: (w) => void cubit.disableWallpaper(w),
      onDelete: (w) =>
        void UIHelpers.showCupertinoDialog("delete_wallpaper_confirm", {
          isShowClose: true,
          onComfirm: () => {
            appNavigator.pop();
            void cubit.deleteWallpaper(w);
          },
        }),
    }),
    [cubit, slot],
  );

  return (
    <DetailPager
      className="wallpaper-detail-screen"
      cubit={cubit}
      actions={actions}
      keepSizeWithKeyboard
      onPageChanged={(index, count) => wallpaperDetailPageChanged(slot, cubit, index, count)}
    />
  );
}
