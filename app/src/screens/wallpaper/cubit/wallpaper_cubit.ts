import { currentEdition, F, Flavor } from "../../../flavors";
import { PagedCubit } from "../../../lib/paged_cubit";
import { LoadingCycle, PagedList } from "../../../lib/paged_list";
import { locator } from "../../../lib/service_locator";
import type { Wallpaper } from "../../../model/index";
import type { Queries } from "../../../network/rest_client";
import { DataRepository } from "../../../repositories/data_repository";
import type { InterstitialSlot } from "../../../services/ads/interstitial_slot";
import { ConnectivityService } from "../../../services/connectivity_service";
import { replaceFirst, withDownload, withLike, withName, withoutLike } from "../../../utils/wallpaper_counts";
import { WallpaperState, WallpaperStateData } from "./wallpaper_state";

/** How long the placeholder grid stays after a load has ended, in milliseconds. */
export const LOADING_END_DELAY_MS = 1000;

/** The edition's wallpapers, 20 a page, kept in step with the detail pager through events. */
export class WallpaperCubit extends PagedCubit<WallpaperState, Wallpaper> {
  private readonly dataRepository = locator.get(DataRepository);
  protected readonly list = new PagedList<Wallpaper>({
    fetch: async ({ page, limit }) => (await this.dataRepository.getWallpaper(this.query(page, limit))).wallpapers,
    shown: () => this.state.data.wallpapers,
    publish: (wallpapers, hasNextPage) => {
      this.emit(WallpaperState.updateHasNextPage(this.state.data.copyWith({ hasNextPage })));
      this.emit(WallpaperState.getWallpapers(this.state.data.copyWith({ wallpapers: [...wallpapers] })));
    },
    errorPrefixes: { first: "Get wallpaper error: ", next: "Load more wallpapers error: " },
    publishEmptyPage: false,
  });
  private readonly loading = new LoadingCycle(
    (isLoading) => this.emit(WallpaperState.showLoading(this.state.data.copyWith({ isLoading }))),
    { kind: "timer", ms: LOADING_END_DELAY_MS },
  );

  /** Back online after a time out of reach, the list is loaded again in place. */
  private readonly stopReloadOnReconnect = locator.isRegistered(ConnectivityService)
    ? locator.get(ConnectivityService).onBackOnline(() => {
        this.list.reset();
        void this.list.loadFirst();
      })
    : undefined;

  constructor() {
    super(WallpaperState.plain(new WallpaperStateData()));
  }

  /** Loads page `page` in place of the list; the placeholder grid goes one second after. */
  getWallpapers(): Promise<void> {
    return this.loading.run(() => this.list.loadFirst());
  }

  /** Appends the next page; an empty page publishes nothing. */
  loadMoreWallpapers(): Promise<void> {
    return this.list.loadNext();
  }

  /** The retry row: asks again for the page whose load failed. */
  retryLoadMore(): Promise<void> {
    return this.list.retryNext();
  }

  async resetPaginations(): Promise<void> {
    this.list.reset();
  }

  /** Appends a page that the detail pager loaded and continues paging after it. */
  updateWallpapers(hasNextPage: boolean, page: number, wallpapers: readonly Wallpaper[]): void {
    this.list.adopt(page, hasNextPage);
    this.emit(WallpaperState.updateHasNextPage(this.state.data.copyWith({ hasNextPage })));
    this.emit(
      WallpaperState.getWallpapers(
        this.state.data.copyWith({ wallpapers: [...this.state.data.wallpapers, ...wallpapers] }),
      ),
    );
  }

  updateTotalLike(wallpaper: Wallpaper): void {
    this.replaceEntry(wallpaper, withLike);
  }

  updateTotalDislike(wallpaper: Wallpaper): void {
    this.replaceEntry(wallpaper, withoutLike);
  }

  updateTotalDownload(wallpaper: Wallpaper): void {
    this.replaceEntry(wallpaper, withDownload);
  }

  /** Shows the new name of a wallpaper an operator renamed. */
  updateName(wallpaper: Wallpaper): void {
    this.replaceEntry(wallpaper, (entry) => withName(entry, wallpaper.name));
  }

  /** Drops a wallpaper the server no longer has. */
  removeWallpaper(wallpaperId: string): void {
    const list = this.state.data.wallpapers;
    if (!list.some((entry) => entry.id === wallpaperId)) return;
    this.emit(
      WallpaperState.getWallpapers(
        this.state.data.copyWith({ wallpapers: list.filter((entry) => entry.id !== wallpaperId) }),
      ),
    );
  }

  override close(): Promise<void> {
    this.stopReloadOnReconnect?.();
    this.loading.close();
    return super.close();
  }

  private query(page: number, limit: number): Queries {
    const admin = F.flavor === Flavor.admin;
    return {
      page,
      limit,
      category_id: admin ? null : currentEdition().editionCategoryId,
      isAdmin: admin,
    };
  }

  /** Puts `change`'s copy of the first entry with the event wallpaper's id in its place. */
  private replaceEntry(wallpaper: Wallpaper, change: (entry: Wallpaper) => Wallpaper | undefined): void {
    const wallpapers = replaceFirst(this.state.data.wallpapers, wallpaper.id, change);
    if (wallpapers) this.emit(WallpaperState.getWallpapers(this.state.data.copyWith({ wallpapers })));
  }
}

/**
 * The feed's pull-up: the next page, then the interstitial test on the page reached (every
 * fourth page may show the screen's ad), whether or not anything was requested.
 */
export async function pullUpFeed(
  cubit: WallpaperCubit,
  slot: Pick<InterstitialSlot, "afterPullUp"> | null,
): Promise<void> {
  await cubit.loadMoreWallpapers();
  slot?.afterPullUp(cubit.page);
}
