import "./wallpaper_screen.css";
import { IonContent, IonIcon, type RefresherEventDetail } from "@ionic/react";
import { search } from "ionicons/icons";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { F, Flavor } from "../../flavors";
import { useCubitState, useObservable, usePullUp, useStartAndListen } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import type { Wallpaper } from "../../model/index";
import { InterstitialSlot } from "../../services/ads/interstitial_slot";
import {
  DislikeWallpaperEvent,
  DownloadWallpaperEvent,
  eventBus,
  LikeWallpaperEvent,
  UpdateWallpaperEvent,
  WallpaperGoneEvent,
  WallpaperRenamedEvent,
} from "../../utils/event_bus";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { ErrorStateWidget } from "../../widgets/error_state";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/ion_refresher";
import { useListEnd } from "../../widgets/list_end";
import { TodayCubit } from "./cubit/today_cubit";
import { pullUpFeed, WallpaperCubit } from "./cubit/wallpaper_cubit";
import { PlaceholderGrid } from "./widgets/placeholder_grid";
import { TodayRow } from "./widgets/today_row";
import { WallpaperGrid } from "./widgets/wallpaper_grid";

/**
 * The home tab: the edition's wallpapers in a three-column grid, 20 a page. Only the rows near
 * the visible ones are in the page, so a long list stays light.
 */
export function WallpaperScreen() {
  const cubit = useScoped(WallpaperCubit, () => new WallpaperCubit());
  const { data } = useCubitState(cubit);
  const firstPageFailed = useObservable(cubit.failure.firstPage);
  const nextPageFailed = useObservable(cubit.failure.nextPage);
  const slot = useRef<InterstitialSlot | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Branded editions open with the wallpaper of the day above the grid; the admin edition has none.
  const branded = F.flavor !== Flavor.admin;
  const todayCubit = useScoped(TodayCubit, () => new TodayCubit());
  const today = useCubitState(todayCubit).data.today;

  // An interstitial is loaded for later before the first frame; showing it asks the remote switch.
  useLayoutEffect(() => {
    const own = new InterstitialSlot("feed");
    slot.current = own;
    own.load();
    return () => {
      own.dispose();
      if (slot.current === own) slot.current = null;
    };
  }, []);

  useStartAndListen(
    cubit,
    () => {
      void cubit.getWallpapers();
      if (branded) void todayCubit.getToday();
    },
    () => [
      eventBus.on(LikeWallpaperEvent, (event) => cubit.updateTotalLike(event.wallpaper)),
      eventBus.on(DislikeWallpaperEvent, (event) => cubit.updateTotalDislike(event.wallpaper)),
      eventBus.on(DownloadWallpaperEvent, (event) => cubit.updateTotalDownload(event.wallpaper)),
      eventBus.on(UpdateWallpaperEvent, (event) =>
        cubit.updateWallpapers(event.hasNextPage, event.page, event.wallpapers),
      ),
      eventBus.on(WallpaperGoneEvent, (event) => cubit.removeWallpaper(event.wallpaperId)),
      eventBus.on(WallpaperRenamedEvent, (event) => cubit.updateName(event.wallpaper)),
    ],
  );

  const refresh = useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      await cubit.resetPaginations();
      await Promise.all([cubit.getWallpapers(), branded ? todayCubit.getToday() : undefined]);
      event.detail.complete();
    },
    [cubit, todayCubit, branded],
  );

  const [pullUp, loadingMore] = usePullUp(() => pullUpFeed(cubit, slot.current));

  // After a failed further page, only the retry row asks again (so no page is skipped).
  const canPullUp = data.hasNextPage && !data.isLoading && !nextPageFailed;
  useListEnd(scroller, canPullUp ? pullUp : undefined);

  const open = useCallback(
    (wallpapers: readonly Wallpaper[], index: number) =>
      void appNavigator.pushNamed("/wallpaper-detail-screen", {
        wallpapers,
        index,
        page: cubit.page,
        hasNextPage: cubit.hasNextPage,
      }),
    [cubit],
  );

  const retry = useCallback(async () => {
    await cubit.resetPaginations();
    await cubit.getWallpapers();
  }, [cubit]);

  return (
    <div className="wallpaper-screen">
      <CustomAppBar
        title={tr("home")}
        actions={
          <button
            type="button"
            className="custom-app-bar__button"
            aria-label={tr("search")}
            onClick={() => void appNavigator.pushNamed("/search-screen")}
          >
            <IonIcon icon={search} aria-hidden="true" />
          </button>
        }
      />
      <IonContent className="wallpaper-screen__content" scrollY={false}>
        {data.isLoading ? (
          <PlaceholderGrid />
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
              onRetryMore={nextPageFailed ? () => void cubit.retryLoadMore() : undefined}
              onTap={(_, index) => open(data.wallpapers, index)}
              onScroller={setScroller}
              header={
                branded && today?.wallpaper ? (
                  <TodayRow
                    pick={today}
                    onTap={() =>
                      void appNavigator.pushNamed("/wallpaper-detail-screen", {
                        wallpapers: [today.wallpaper],
                        index: 0,
                        page: 1,
                        hasNextPage: false,
                      })
                    }
                  />
                ) : undefined
              }
            />
          </>
        )}
      </IonContent>
    </div>
  );
}

export default WallpaperScreen;
