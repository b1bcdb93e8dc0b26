import { useMemo } from "react";
import { useAfterFirstLayout, useObservable } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { tagsFromText } from "../../utils/tag_text";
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
  useAfterFirstLayout(() => {
    cubit.open(args);
    void cubit.loadTags(cubit.wallpapers[cubit.state.data.currentIndex]);
  });
  // Each page shown gets its tags (the opened one above, the others as they become current).
  const tags = useObservable(cubit.tags);

  const actions = useMemo<WallpaperDetailActions>(
    () => ({
      onHeart: (w) => void (w.isLike === true ? cubit.dislikeWallpaper(w) : cubit.likeWallpaper(w)),
      onDownload: (w) => detailDownloadControl(slot, cubit, w, UIHelpers.showToast),
      onComment: (w) => void showCommentSheet(w),
      onSetWallpaper: (w) => cubit.openWallpaperPreview(w),
      onShare: (w) => void cubit.shareWallpaper(w),
      onEnable: (w) => void cubit.enableWallpaper(w),
      onDisable: (w) => void cubit.disableWallpaper(w),
      tagsOf: (w) => (w.id ? tags?.[w.id] : undefined),
      onTag: (tag) => void appNavigator.pushNamed("/search-screen", { tag }),
      onEditTags: (w) =>
        void UIHelpers.showTextPrompt("edit_tags", {
          value: (w.id ? tags?.[w.id] : undefined)?.join(", ") ?? "",
          placeholder: tr("tags_hint"),
        }).then((text) => {
          if (text !== null) void cubit.saveTags(w, tagsFromText(text));
        }),
      onRename: (w) =>
        void UIHelpers.showTextPrompt("rename_wallpaper", { value: w.name ?? "" }).then((text) => {
          if (text !== null) void cubit.renameWallpaper(w, text);
        }),
      onDelete: (w) =>
        void UIHelpers.showCupertinoDialog("delete_wallpaper_confirm", {
          isShowClose: true,
          onComfirm: () => {
            appNavigator.pop();
            void cubit.deleteWallpaper(w);
          },
        }),
    }),
    [cubit, slot, tags],
  );

  return (
    <DetailPager
      className="wallpaper-detail-screen"
      cubit={cubit}
      actions={actions}
      keepSizeWithKeyboard
      onPageChanged={(index, count) => {
        wallpaperDetailPageChanged(slot, cubit, index, count);
        void cubit.loadTags(cubit.wallpapers[index]);
      }}
    />
  );
}
