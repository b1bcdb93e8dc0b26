import { currentEdition } from "../../../flavors";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import type { Wallpaper } from "../../../model/index";
import type { Queries } from "../../../network/rest_client";
import { DataRepository } from "../../../repositories/data_repository";
import { ConnectivityService } from "../../../services/connectivity_service";
import { OfflineFavorites } from "../../../services/offline_favorites";
import { SharePresService } from "../../../services/share_pres_service";
import { ListLoadFailure } from "../../../utils/list_load_failure";
import { FavoriteState, FavoriteStateData } from "./favorite_state";

/** A page with at least this many wallpapers may be followed by another. */
const FULL_PAGE = 20;

/** The wallpapers the signed-in user likes, 20 a page, kept in step through events. */
export class FavoriteCubit extends Cubit<FavoriteState> {
  page = 1;
  limit = 20;
  hasNextPage = true;
  /** Whether the last first-page or further-page load failed (the screen offers a retry). */
  readonly failure = new ListLoadFailure();
  private readonly dataRepository = locator.get(DataRepository);
  private readonly sharePresService = locator.get(SharePresService);

  constructor() {
    super(FavoriteState.plain(new FavoriteStateData()));
  }

  /** Loads page `page` in place of the list. */
  async getLikeWallpapers(): Promise<void> {
    try {
      const received = await this.fetchPage();
      this.emit(FavoriteState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(FavoriteState.getLikeWallpapers(this.state.data.copyWith({ wallpapers: received })));
      this.failure.clear();
      this.keepForOffline();
    } catch (error) {
      debugLog(`Get like wallpapers error: ${error}`);
      if (!(await this.showKeptFavorites())) this.failure.firstPageFailed();
    }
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
  async loadMoreLikeWallpapers(): Promise<void> {
    if (!this.hasNextPage) return;
    this.page += 1;
    try {
      const received = await this.fetchPage();
      this.failure.clear();
      this.emit(FavoriteState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(
        FavoriteState.getLikeWallpapers(
          this.state.data.copyWith({ wallpapers: [...this.state.data.wallpapers, ...received] }),
        ),
      );
      this.keepForOffline();
    } catch (error) {
      debugLog(`Load like wallpapers error: ${error}`);
      this.failure.nextPageFailed();
    }
  }

  /** The retry row: asks again for the page whose load failed. */
  async retryLoadMore(): Promise<void> {
    if (!this.failure.nextPage.value) return;
    this.page -= 1;
    await this.loadMoreLikeWallpapers();
  }

  async resetPaginations(): Promise<void> {
    this.page = 1;
    this.limit = 20;
    this.hasNextPage = true;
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

  /** Appends a page that the favorite detail pager loaded and continues paging after it. */
  updateWallpapers(hasNextPage: boolean, page: number, wallpapers: readonly Wallpaper[]): void {
    this.page = page;
    this.hasNextPage = hasNextPage;
    this.emit(FavoriteState.updateHasNextPage(this.state.data.copyWith({ hasNextPage })));
    this.emit(
      FavoriteState.getLikeWallpapers(
        this.state.data.copyWith({ wallpapers: [...this.state.data.wallpapers, ...wallpapers] }),
      ),
    );
  }

  /** Requests page `page` for the stored user and sets `hasNextPage` from the answer's size. */
  private async fetchPage(): Promise<Wallpaper[]> {
    const user = await this.sharePresService.getUser();
    const query: Queries = { page: this.page, limit: this.limit, category_id: currentEdition().editionCategoryId };
    const userId = user?.id;
    if (!userId) throw new Error("No signed-in user");
    const received = await this.dataRepository.getLikeWallpapers(query, userId);
    this.hasNextPage = received.length >= FULL_PAGE;
    return received;
  }
}
