import { currentEdition } from "../../../flavors";
import { debugLog } from "../../../lib/debug_log";
import { PagedCubit } from "../../../lib/paged_cubit";
import { PagedList, type PageRequest } from "../../../lib/paged_list";
import { locator } from "../../../lib/service_locator";
import type { Wallpaper } from "../../../model/index";
import type { Queries } from "../../../network/rest_client";
import { DataRepository } from "../../../repositories/data_repository";
import { ConnectivityService } from "../../../services/connectivity_service";
import { OfflineFavorites } from "../../../services/offline_favorites";
import { SharePresService } from "../../../services/share_pres_service";
import { replaceFirst, withName } from "../../../utils/wallpaper_counts";
import { FavoriteState, FavoriteStateData } from "./favorite_state";

/** The wallpapers the signed-in user likes, 20 a page, kept in step through events. */
export class FavoriteCubit extends PagedCubit<FavoriteState, Wallpaper> {
  private readonly dataRepository = locator.get(DataRepository);
  private readonly sharePresService = locator.get(SharePresService);
  protected readonly list = new PagedList<Wallpaper>({
    fetch: (request) => this.fetchPage(request),
    shown: () => this.state.data.wallpapers,
    publish: (wallpapers, hasNextPage) => {
      this.emit(FavoriteState.updateHasNextPage(this.state.data.copyWith({ hasNextPage })));
      this.emit(FavoriteState.getLikeWallpapers(this.state.data.copyWith({ wallpapers: [...wallpapers] })));
      this.keepForOffline();
    },
    errorPrefixes: { first: "Get like wallpapers error: ", next: "Load like wallpapers error: " },
    publishEmptyPage: true,
    onFirstPageError: () => this.showKeptFavorites(),
  });

  /** Back online after a time out of reach, the list is loaded again in place. */
  private readonly stopReloadOnReconnect = locator.isRegistered(ConnectivityService)
    ? locator.get(ConnectivityService).onBackOnline(() => {
        this.list.reset();
        void this.list.loadFirst();
      })
    : undefined;

  constructor() {
    super(FavoriteState.plain(new FavoriteStateData()));
  }

  override close(): Promise<void> {
    this.stopReloadOnReconnect?.();
    return super.close();
  }

  /** Loads page `page` in place of the list. */
  async getLikeWallpapers(): Promise<void> {
    await this.list.loadFirst();
  }

  /** The list as shown, kept on the device for a start without a connection (native builds). */
  private keepForOffline(): void {
    if (!locator.isRegistered(OfflineFavorites)) return;
    const shown = this.state.data.wallpapers;
    void locator
      .get(OfflineFavorites)
      .then((kept) => kept.remember(shown))
      .catch((error) => debugLog(`Keep favorites error: ${error}`));
  }

  /** Without a connection, the list kept on the device, with its pictures; false when there is none. */
  private async showKeptFavorites(): Promise<boolean> {
    if (!locator.isRegistered(OfflineFavorites) || !locator.isRegistered(ConnectivityService)) return false;
    if (!locator.get(ConnectivityService).offline.value) return false;
    try {
      const saved = await (await locator.get(OfflineFavorites)).saved();
      if (saved.length === 0) return false;
      this.hasNextPage = false;
      this.emit(FavoriteState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: false })));
      this.emit(FavoriteState.getLikeWallpapers(this.state.data.copyWith({ wallpapers: saved })));
      return true;
    } catch (error) {
      debugLog(`Kept favorites error: ${error}`);
      return false;
    }
  }

  /** Appends the next page; an empty page withdraws pull-up at once. */
  loadMoreLikeWallpapers(): Promise<void> {
    return this.list.loadNext();
  }

  /** The retry row: asks again for the page whose load failed. */
  retryLoadMore(): Promise<void> {
    return this.list.retryNext();
  }

  async resetPaginations(): Promise<void> {
    this.list.reset();
  }

  /** A wallpaper just liked goes to the head of the list. */
  likeWallpaper(wallpaper: Wallpaper): void {
    this.emit(
      FavoriteState.getLikeWallpapers(
        this.state.data.copyWith({ wallpapers: [wallpaper, ...this.state.data.wallpapers] }),
      ),
    );
  }

  /** Removes the first entry with the wallpaper's id. */
  dislikeWallpaper(wallpaper: Wallpaper): void {
    this.removeWallpaper(wallpaper.id);
  }

  /** Removes the first entry with the id (a dislike, or a wallpaper the server no longer has). */
  removeWallpaper(wallpaperId: string | undefined): void {
    const list = this.state.data.wallpapers;
    const index = list.findIndex((entry) => entry.id === wallpaperId);
    if (index < 0) return;
    const next = [...list];
    next.splice(index, 1);
    this.emit(FavoriteState.getLikeWallpapers(this.state.data.copyWith({ wallpapers: next })));
  }

  /** Shows the new name of a wallpaper an operator renamed. */
  updateName(wallpaper: Wallpaper): void {
    const wallpapers = replaceFirst(this.state.data.wallpapers, wallpaper.id, (entry) =>
      withName(entry, wallpaper.name),
    );
    if (wallpapers) this.emit(FavoriteState.getLikeWallpapers(this.state.data.copyWith({ wallpapers })));
  }

  /** Appends a page that the favorite detail pager loaded and continues paging after it. */
  updateWallpapers(hasNextPage: boolean, page: number, wallpapers: readonly Wallpaper[]): void {
    this.list.adopt(page, hasNextPage);
    this.emit(FavoriteState.updateHasNextPage(this.state.data.copyWith({ hasNextPage })));
    this.emit(
      FavoriteState.getLikeWallpapers(
        this.state.data.copyWith({ wallpapers: [...this.state.data.wallpapers, ...wallpapers] }),
      ),
    );
  }

  /** Requests a page of the stored user's likes. */
  private async fetchPage({ page, limit }: PageRequest): Promise<readonly Wallpaper[]> {
    const user = await this.sharePresService.getUser();
    const query: Queries = { page, limit, category_id: currentEdition().editionCategoryId };
    const userId = user?.id;
    if (!userId) throw new Error("No signed-in user");
    return this.dataRepository.getLikeWallpapers(query, userId);
  }
}
