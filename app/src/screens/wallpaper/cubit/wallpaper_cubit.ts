import { currentEdition, F, Flavor } from "../../../flavors";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import type { Wallpaper } from "../../../model/index";
import type { Queries } from "../../../network/rest_client";
import { DataRepository } from "../../../repositories/data_repository";
import type { InterstitialSlot } from "../../../services/ads/interstitial_slot";
import { ListLoadFailure } from "../../../utils/list_load_failure";
import { WallpaperState, WallpaperStateData } from "./wallpaper_state";

/** A page with at least this many wallpapers may be followed by another. */
const FULL_PAGE = 20;

/** How long the placeholder grid stays after a load has ended, in milliseconds. */
export const LOADING_END_DELAY_MS = 1000;

/** The edition's wallpapers, 20 a page, kept in step with the detail pager through events. */
export class WallpaperCubit extends Cubit<WallpaperState> {
  page = 1;
  limit = 20;
  hasNextPage = true;
  /** Whether the last first-page or further-page load failed (the screen offers a retry). */
  readonly failure = new ListLoadFailure();
  private readonly dataRepository = locator.get(DataRepository);
  private readonly loadingEnds = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super(WallpaperState.plain(new WallpaperStateData()));
  }

  /** Loads page `page` in place of the list; the placeholder grid goes one second after. */
  async getWallpapers(): Promise<void> {
    this.emit(WallpaperState.showLoading(this.state.data.copyWith({ isLoading: true })));
    try {
      const response = await this.dataRepository.getWallpaper(this.query());
      this.hasNextPage = response.wallpapers.length >= FULL_PAGE;
      this.emit(WallpaperState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(WallpaperState.getWallpapers(this.state.data.copyWith({ wallpapers: [...response.wallpapers] })));
      this.failure.clear();
    } catch (error) {
      debugLog(`Get wallpaper error: ${error}`);
      this.failure.firstPageFailed();
    }
    const timer = setTimeout(() => {
      this.loadingEnds.delete(timer);
      this.emit(WallpaperState.showLoading(this.state.data.copyWith({ isLoading: false })));
    }, LOADING_END_DELAY_MS);
    this.loadingEnds.add(timer);
  }

  /** Appends the next page; an empty page publishes nothing. */
  async loadMoreWallpapers(): Promise<void> {
    if (!this.hasNextPage) return;
    this.page += 1;
    try {
      const response = await this.dataRepository.getWallpaper(this.query());
      this.hasNextPage = response.wallpapers.length >= FULL_PAGE;
      this.failure.clear();
      if (response.wallpapers.length === 0) return;
      this.emit(WallpaperState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(
        WallpaperState.getWallpapers(
          this.state.data.copyWith({ wallpapers: [...this.state.data.wallpapers, ...response.wallpapers] }),
        ),
      );
    } catch (error) {
      debugLog(`Load more wallpapers error: ${error}`);
      this.failure.nextPageFailed();
    }
  }

  /** The retry row: asks again for the page whose load failed. */
  async retryLoadMore(): Promise<void> {
    if (!this.failure.nextPage.value) return;
    this.page -= 1;
    await this.loadMoreWallpapers();
  }

  async resetPaginations(): Promise<void> {
    this.page = 1;
    this.limit = 20;
    this.hasNextPage = true;
  }

  /** Appends a page that the detail pager loaded and continues paging after it. */
  updateWallpapers(hasNextPage: boolean, page: number, wallpapers: readonly Wallpaper[]): void {
    this.page = page;
    this.hasNextPage = hasNextPage;
    this.emit(WallpaperState.updateHasNextPage(this.state.data.copyWith({ hasNextPage })));
    this.emit(
      WallpaperState.getWallpapers(
        this.state.data.copyWith({ wallpapers: [...this.state.data.wallpapers, ...wallpapers] }),
      ),
    );
  }

  updateTotalLike(wallpaper: Wallpaper): void {
    this.replaceEntry(wallpaper, (entry) => {
      const copy = entry.copyWith();
      copy.totalLike = (entry.totalLike ?? 0) + 1;
      copy.isLike = true;
      return copy;
    });
  }

  updateTotalDislike(wallpaper: Wallpaper): void {
    this.replaceEntry(wallpaper, (entry) => {
      if (entry.totalLike === undefined || entry.totalLike <= 0) return undefined;
      const copy = entry.copyWith();
      copy.totalLike = entry.totalLike - 1;
      copy.isLike = false;
      return copy;
    });
  }

  updateTotalDownload(wallpaper: Wallpaper): void {
    this.replaceEntry(wallpaper, (entry) => {
      const copy = entry.copyWith();
      copy.totalDownload = (entry.totalDownload ?? 0) + 1;
      return copy;
    });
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
    for (const timer of this.loadingEnds) clearTimeout(timer);
    this.loadingEnds.clear();
    return super.close();
  }

  private query(): Queries {
    const admin = F.flavor === Flavor.admin;
    return {
      page: this.page,
      limit: this.limit,
      category_id: admin ? null : currentEdition().editionCategoryId,
      isAdmin: admin,
    };
  }

  /** Puts `change`'s copy of the first entry with the event wallpaper's id in its place. */
  private replaceEntry(wallpaper: Wallpaper, change: (entry: Wallpaper) => Wallpaper | undefined): void {
    const list = this.state.data.wallpapers;
    const index = list.findIndex((entry) => entry.id === wallpaper.id);
    if (index < 0) return;
    const replacement = change(list[index]);
    if (!replacement) return;
    const next = [...list];
    next[index] = replacement;
    this.emit(WallpaperState.getWallpapers(this.state.data.copyWith({ wallpapers: next })));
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
