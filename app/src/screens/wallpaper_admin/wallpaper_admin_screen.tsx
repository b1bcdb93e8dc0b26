import "./wallpaper_admin_screen.css";
import { IonContent, IonIcon, IonPage, type RefresherEventDetail } from "@ionic/react";
import { eyeOffOutline } from "ionicons/icons";
import { useCallback, useState } from "react";
import { useAfterFirstLayout, useCubitState, useObservable, usePullUp } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { Category, type Wallpaper } from "../../model/index";
import { UIHelpers } from "../../utils/ui_helpers";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { ErrorStateWidget } from "../../widgets/error_state";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/ion_refresher";
import { useListEnd } from "../../widgets/list_end";
import { PlaceholderGrid } from "../wallpaper/widgets/placeholder_grid";
import { WallpaperGrid } from "../wallpaper/widgets/wallpaper_grid";
import { WallpaperAdminCubit } from "./cubit/wallpaper_admin_cubit";

/** The questions of the moderation dialog; fixed texts of the operators' team, not translation keys. */
export const ASK_SHOW = "Bạn muốn mở khoá hình này?";
export const ASK_HIDE = "Bạn muốn ẩn hình này?";

/** A category's wallpapers, hidden ones included; a tap asks whether to hide or show one. */
export function WallpaperAdminScreen() {
  const cubit = useScoped(WallpaperAdminCubit, () => new WallpaperAdminCubit());
  const { data } = useCubitState(cubit);
  const firstPageFailed = useObservable(cubit.failure.firstPage);
  const nextPageFailed = useObservable(cubit.failure.nextPage);
  const args = useRouteArguments();
  const [category] = useState(() => (args?.category instanceof Category ? args.category : null));
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [hiddenOnly, setHiddenOnly] = useState(false);

  useAfterFirstLayout(() => void cubit.getWallpapers(category));

  const refresh = useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      await cubit.resetPaginations();
      await cubit.getWallpapers(category);
      event.detail.complete();
    },
    [cubit, category],
  );

  const [pullUp, loadingMore] = usePullUp(() => cubit.loadMoreWallpapers(category));
  useListEnd(scroller, data.hasNextPage && !data.isLoading && !nextPageFailed ? pullUp : undefined);
  const retry = async () => {
    await cubit.resetPaginations();
    await cubit.getWallpapers(category);
  };

  const ask = (wallpaper: Wallpaper) => {
    const hidden = wallpaper.isEnable !== true;
    void UIHelpers.showCupertinoDialog(hidden ? ASK_SHOW : ASK_HIDE, {
      isShowClose: true,
      onComfirm: () => {
        appNavigator.pop();
        void (hidden ? cubit.enableWallpaper(wallpaper) : cubit.disableWallpaper(wallpaper));
      },
    });
  };

  return (
    <IonPage className="wallpaper-admin-screen">
      <CustomAppBar
        title={category?.name ?? ""}
        actions={
          <button
            type="button"
            className={`wallpaper-admin-screen__filter${hiddenOnly ? " wallpaper-admin-screen__filter--on" : ""}`}
            aria-pressed={hiddenOnly}
            onClick={() => {
              setHiddenOnly(!hiddenOnly);
              void cubit.setHiddenOnly(category, !hiddenOnly);
            }}
          >
            <IonIcon icon={eyeOffOutline} aria-hidden="true" />
            <span>{tr("hidden_only")}</span>
          </button>
        }
      />
      <IonContent className="wallpaper-admin-screen__content" scrollY={false}>
        {data.isLoading ? (
          <PlaceholderGrid base="#ffffff" highlight="#e0e0e0" still="#eeeeee" />
        ) : firstPageFailed && data.wallpapers.length === 0 ? (
          <ErrorStateWidget onRetry={() => void retry()} />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <WallpaperGrid
              wallpapers={data.wallpapers}
              loadingMore={loadingMore}
              onRetryMore={nextPageFailed ? () => void cubit.retryLoadMore(category) : undefined}
              onTap={(wallpaper) => ask(wallpaper)}
              onScroller={setScroller}
              markHidden
              showNames
            />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

export default WallpaperAdminScreen;
