import "./favorite_screen.css";
import { IonContent, IonSpinner, type RefresherEventDetail } from "@ionic/react";
import { VirtuosoMasonry } from "@virtuoso.dev/masonry";
import { useCallback, useEffect, useRef, useState } from "react";
import { useCubitState, useMediaQuery, useObservable, usePullUp, useStartAndListen } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import type { Wallpaper } from "../../model/index";
import { DESKTOP } from "../../utils/desktop";
import {
  DislikeWallpaperEvent,
  eventBus,
  LikeWallpaperEvent,
  UpdateLikeWallpaperEvent,
  WallpaperGoneEvent,
  WallpaperRenamedEvent,
} from "../../utils/event_bus";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { ErrorStateWidget, RetryRowWidget } from "../../widgets/error_state";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/ion_refresher";
import { useListEnd } from "../../widgets/list_end";
import { FavoriteCubit } from "./cubit/favorite_cubit";
import type { FavoriteStateData } from "./cubit/favorite_state";
import { EmptyFavoriteWidget } from "./widgets/empty_favorite_widget";
import { FavoriteItem } from "./widgets/favorite_item";

interface MasonryContext {
  open: (index: number) => void;
}

function MasonryCell({
  data,
  index,
  context,
}: {
  data: Wallpaper | undefined;
  index: number;
  context: MasonryContext;
}) {
  // Right after the list shrank the masonry may still lay out a cell past its new end.
  if (!data) return null;
  return (
    <div className="favorite-grid__cell">
      <FavoriteItem wallpaper={data} onTap={() => context.open(index)} />
    </div>
  );
}

/**
 * The likes tab (and the "/favorites-screen" route): the wallpapers the user likes in two
 * columns whose cells keep their own heights. Only the cells near the visible ones are in the page.
 */
function FavoriteScreen() {
  const cubit = useScoped(FavoriteCubit, () => new FavoriteCubit());
  const state = useCubitState(cubit);
  const firstPageFailed = useObservable(cubit.failure.firstPage);
  const nextPageFailed = useObservable(cubit.failure.nextPage);
  // The list is redrawn when a new list is published; a changed flag alone waits for the next one.
  const shown = useRef<FavoriteStateData>(state.data);
  if (state.tag !== "updateHasNextPage") shown.current = state.data;
  const { wallpapers, hasNextPage } = shown.current;
  // Two columns on a phone; a desktop keeps the cells about as wide as a phone's.
  const desktop = useMediaQuery(DESKTOP);
  const wide = useMediaQuery("(min-width: 1500px)");
  const columnCount = wide ? 6 : desktop ? 4 : 2;

  useStartAndListen(
    cubit,
    () => void cubit.getLikeWallpapers(),
    () => [
      eventBus.on(LikeWallpaperEvent, (event) => cubit.likeWallpaper(event.wallpaper)),
      eventBus.on(DislikeWallpaperEvent, (event) => cubit.dislikeWallpaper(event.wallpaper)),
      eventBus.on(UpdateLikeWallpaperEvent, (event) =>
        cubit.updateWallpapers(event.hasNextPage, event.page, event.wallpapers),
      ),
      eventBus.on(WallpaperGoneEvent, (event) => cubit.removeWallpaper(event.wallpaperId)),
      eventBus.on(WallpaperRenamedEvent, (event) => cubit.updateName(event.wallpaper)),
    ],
  );

  const refresh = useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      await cubit.resetPaginations();
      await cubit.getLikeWallpapers();
      event.detail.complete();
    },
    [cubit],
  );

  const [pullUp, loadingMore] = usePullUp(() => cubit.loadMoreLikeWallpapers());

  const host = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const empty = wallpapers.length === 0;
  useEffect(() => {
    setScroller(empty ? null : (host.current?.querySelector<HTMLElement>(".ion-content-scroll-host") ?? null));
  }, [empty]);

  const canPullUp = hasNextPage && !empty && !nextPageFailed;
  const retry = async () => {
    await cubit.resetPaginations();
    await cubit.getLikeWallpapers();
  };
  useListEnd(scroller, canPullUp ? pullUp : undefined);

  const context = useRef<MasonryContext>({ open: () => {} });
  context.current.open = (index: number) =>
    void appNavigator.pushNamed("/favorite-detail-screen", {
      wallpapers,
      index,
      page: cubit.page,
      hasNextPage: cubit.hasNextPage,
    });

  return (
    <div className="favorite-screen">
      <CustomAppBar title={tr("likes")} />
      <IonContent className="favorite-screen__content" scrollY={false}>
        {empty && firstPageFailed ? (
          <ErrorStateWidget onRetry={() => void retry()} />
        ) : empty ? (
          <EmptyFavoriteWidget />
        ) : (
          <div ref={host} className="favorite-screen__host">
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <VirtuosoMasonry
              className="ion-content-scroll-host favorite-grid"
              columnCount={columnCount}
              data={wallpapers as Wallpaper[]}
              context={context.current}
              ItemContent={MasonryCell}
            />
            {loadingMore && (
              <div className="favorite-grid__loading">
                <IonSpinner name="crescent" />
              </div>
            )}
            {nextPageFailed && !loadingMore && (
              <div className="favorite-grid__loading favorite-grid__retry">
                <RetryRowWidget onRetry={() => void cubit.retryLoadMore()} />
              </div>
            )}
          </div>
        )}
      </IonContent>
    </div>
  );
}

export { FavoriteScreen };
export default FavoriteScreen;
