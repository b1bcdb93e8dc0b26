import { F, Flavor } from "../../../flavors";
import { debugLog } from "../../../lib/debug_log";
import { PagedCubit } from "../../../lib/paged_cubit";
import { LoadingCycle, PagedList, type PageRequest } from "../../../lib/paged_list";
import { locator } from "../../../lib/service_locator";
import type { Category, Wallpaper } from "../../../model/index";
import type { Queries } from "../../../network/rest_client";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { failureMessage } from "../../../utils/failure_message";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { WallpaperAdminState, WallpaperAdminStateData } from "./wallpaper_admin_state";

/** The wallpapers of one category, hidden ones included, with the hide and show commands. */
export class WallpaperAdminCubit extends PagedCubit<WallpaperAdminState, Wallpaper> {
  /** Only hidden wallpapers are listed (the operator's filter). */
  hiddenOnly = false;
  /** The category listed, as given by the last load. */
  private category: Category | null | undefined;
  private readonly dataRepository = locator.get(DataRepository);
  protected readonly list = new PagedList<Wallpaper>({
    fetch: (request) => this.fetchPage(request),
    shown: () => this.state.data.wallpapers,
    publish: (wallpapers, hasNextPage) => {
      this.emit(WallpaperAdminState.updateHasNextPage(this.state.data.copyWith({ hasNextPage })));
      this.emit(WallpaperAdminState.getWallpapers(this.state.data.copyWith({ wallpapers: [...wallpapers] })));
    },
    errorPrefixes: { first: "Get wallpapers error: ", next: "Load more wallpapers error: " },
    describe: errorText,
    publishEmptyPage: true,
  });
  private readonly loading = new LoadingCycle(
    (isLoading) => this.emit(WallpaperAdminState.showLoading(this.state.data.copyWith({ isLoading }))),
    { kind: "at-once" },
  );

  constructor() {
    super(WallpaperAdminState.plain(new WallpaperAdminStateData()));
  }

  /** The list's page: the category's wallpapers, or its hidden ones alone, newest first. */
  private async fetchPage({ page, limit }: PageRequest): Promise<readonly Wallpaper[]> {
    const category_id = this.category?.id ?? null;
    if (!this.hiddenOnly) {
      const query: Queries = { page, limit, category_id, isAdmin: F.flavor === Flavor.admin };
      return (await this.dataRepository.getWallpaper(query)).wallpapers;
    }
    const response = await this.dataRepository.searchWallpapers({
      page,
      limit,
      category_id,
      hidden: true,
      sort: "new",
    });
    return response.wallpapers;
  }

  /** Switches the hidden-only filter and lists again from the first page. */
  async setHiddenOnly(category: Category | null | undefined, hiddenOnly: boolean): Promise<void> {
    this.hiddenOnly = hiddenOnly;
    await this.resetPaginations();
    await this.getWallpapers(category);
  }

  getWallpapers(category: Category | null | undefined): Promise<void> {
    this.category = category;
    return this.loading.run(() => this.list.loadFirst());
  }

  loadMoreWallpapers(category: Category | null | undefined): Promise<void> {
    this.category = category;
    return this.list.loadNext();
  }

  /** The retry row: asks again for the page whose load failed. */
  retryLoadMore(category: Category | null | undefined): Promise<void> {
    this.category = category;
    return this.list.retryNext();
  }

  async resetPaginations(): Promise<void> {
    this.list.reset();
    this.emit(WallpaperAdminState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: true })));
  }

  enableWallpaper(wallpaper: Wallpaper): Promise<void> {
    return this.moderate(wallpaper, true);
  }

  disableWallpaper(wallpaper: Wallpaper): Promise<void> {
    return this.moderate(wallpaper, false);
  }

  private async moderate(wallpaper: Wallpaper, enable: boolean): Promise<void> {
    HudGlobalManager.showHud();
    try {
      const id = wallpaper.id;
      if (!id) throw new Error("The wallpaper has no id");
      if (enable) await this.dataRepository.enableWallpaper(id);
      else await this.dataRepository.disablwWallpaper(id);
      const wallpapers = [...this.state.data.wallpapers];
      const index = wallpapers.findIndex((w) => w.id === id);
      if (index >= 0) {
        const changed = wallpapers[index].copyWith();
        changed.isEnable = enable;
        wallpapers[index] = changed;
        this.emit(WallpaperAdminState.getWallpapers(this.state.data.copyWith({ wallpapers })));
      }
    } catch (error) {
      debugLog(`${enable ? "Enable" : "Disable"} wallpaper error: ${errorText(error)}`);
      UIHelpers.showErrorToast(failureMessage(error));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }
}
