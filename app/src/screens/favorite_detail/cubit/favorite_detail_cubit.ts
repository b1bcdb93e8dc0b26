import { DetailPagerCubit, type LoadedPage } from "../../../cubits/detail_pager_cubit";
import type { DetailUi } from "../../../cubits/download_wallpaper";
import { currentEdition } from "../../../flavors";
import { debugLog } from "../../../lib/debug_log";
import { appNavigator } from "../../../lib/navigator";
import type { PageRequest } from "../../../lib/paged_list";
import type { Wallpaper } from "../../../model/index";
import { isNotFound } from "../../../network/server_error";
import { DislikeWallpaperEvent, eventBus, UpdateLikeWallpaperEvent } from "../../../utils/event_bus";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { FavoriteDetailState, FavoriteDetailStateData } from "./favorite_detail_state";

/** The full-screen pager over the liked wallpapers: the heart removes a page, download as elsewhere. */
export class FavoriteDetailCubit extends DetailPagerCubit<FavoriteDetailStateData, FavoriteDetailState> {
  constructor(ui?: DetailUi) {
    super(FavoriteDetailState.plain(new FavoriteDetailStateData()), FavoriteDetailState, ui);
  }

  /** The next page of liked wallpapers, appended here and handed to the favorites grid. */
  loadMoreLikeWallpapers(): Promise<void> {
    return this.loadNextPage();
  }

  protected async fetchPage({ page, limit }: PageRequest): Promise<readonly Wallpaper[]> {
    const query = { page, limit, category_id: currentEdition().editionCategoryId };
    return this.dataRepository.getLikeWallpapers(query, await this.userId());
  }

  protected pageLoaded(loaded: LoadedPage): object {
    return new UpdateLikeWallpaperEvent(loaded);
  }

  protected get nextPageErrorPrefix(): string {
    return "Load more like wallpapers error: ";
  }

  /** Removes the like and the page; the screen closes when no page is left. */
  dislikeWallpaper(wallpaper: Wallpaper): Promise<void> {
    return this.oneHeartAtATime(wallpaper, () => this.dislike(wallpaper));
  }

  private async dislike(wallpaper: Wallpaper): Promise<void> {
    HudGlobalManager.showHud();
    try {
      const userId = await this.userId();
      if (!wallpaper.id) throw new Error("The wallpaper has no id");
      await this.dataRepository.dislikeWallpaper(userId, wallpaper.id);
      const index = this.indexOf(wallpaper);
      if (index < 0) return;
      const shown = this.wallpapers[index];
      const remaining = this.wallpapers.filter((_, i) => i !== index);
      this.publishWallpapers(remaining);
      eventBus.fire(new DislikeWallpaperEvent(shown));
      if (remaining.length === 0) appNavigator.pop();
    } catch (error) {
      debugLog(`Dislike wallpaper error: ${error}`);
      if (isNotFound(error)) this.wallpaperGone(wallpaper);
    } finally {
      HudGlobalManager.dismissHud();
    }
  }
}
