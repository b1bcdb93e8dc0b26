import { F, Flavor } from "../../../flavors";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import type { Category, Wallpaper } from "../../../model/index";
import type { Queries } from "../../../network/rest_client";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { failureMessage } from "../../../utils/failure_message";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { ListLoadFailure } from "../../../utils/list_load_failure";
import { UIHelpers } from "../../../utils/ui_helpers";
import { WallpaperAdminState, WallpaperAdminStateData } from "./wallpaper_admin_state";

/** A page this full means that another may follow. */
const FULL_PAGE = 20;

/** The wallpapers of one category, hidden ones included, with the hide and show commands. */
export class WallpaperAdminCubit extends Cubit<WallpaperAdminState> {
  page = 1;
  limit = 20;
  hasNextPage = true;
  /** Whether the last first-page or further-page load failed (the screen offers a retry). */
  readonly failure = new ListLoadFailure();
  /** Only hidden wallpapers are listed (the operator's filter). */
  hiddenOnly = false;
  private readonly dataRepository = locator.get(DataRepository);

  constructor() {
    super(WallpaperAdminState.plain(new WallpaperAdminStateData()));
  }

  private query(category: Category | null | undefined): Queries {
    return {
      page: this.page,
      limit: this.limit,
      category_id: category?.id ?? null,
      isAdmin: F.flavor === Flavor.admin,
    };
  }

  /** The list's page: the category's wallpapers, or its hidden ones alone, newest first. */
  private async fetchPage(category: Category | null | undefined): Promise<readonly Wallpaper[]> {
    if (!this.hiddenOnly) return (await this.dataRepository.getWallpaper(this.query(category))).wallpapers;
    const { page, limit, category_id } = this.query(category);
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

  async getWallpapers(category: Category | null | undefined): Promise<void> {
    this.emit(WallpaperAdminState.showLoading(this.state.data.copyWith({ isLoading: true })));
    try {
      const wallpapers = [...(await this.fetchPage(category))];
      this.hasNextPage = wallpapers.length >= FULL_PAGE;
      this.emit(WallpaperAdminState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(WallpaperAdminState.getWallpapers(this.state.data.copyWith({ wallpapers })));
      this.failure.clear();
    } catch (error) {
      debugLog(`Get wallpapers error: ${errorText(error)}`);
      this.failure.firstPageFailed();
    }
    this.emit(WallpaperAdminState.showLoading(this.state.data.copyWith({ isLoading: false })));
  }

  async loadMoreWallpapers(category: Category | null | undefined): Promise<void> {
    if (!this.hasNextPage) return;
    this.page += 1;
    try {
      const wallpapers = await this.fetchPage(category);
      this.hasNextPage = wallpapers.length >= FULL_PAGE;
      this.failure.clear();
      this.emit(WallpaperAdminState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(
        WallpaperAdminState.getWallpapers(
          this.state.data.copyWith({ wallpapers: [...this.state.data.wallpapers, ...wallpapers] }),
        ),
      );
    } catch (error) {
      debugLog(`Load more wallpapers error: ${errorText(error)}`);
      this.failure.nextPageFailed();
    }
  }

  /** The retry row: asks again for the page whose load failed. */
  async retryLoadMore(category: Category | null | undefined): Promise<void> {
    if (!this.failure.nextPage.value) return;
    this.page -= 1;
    await this.loadMoreWallpapers(category);
  }

  async resetPaginations(): Promise<void> {
    this.page = 1;
    this.limit = 20;
    this.hasNextPage = true;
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
