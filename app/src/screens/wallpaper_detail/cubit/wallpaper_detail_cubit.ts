import { DetailPagerCubit, type LoadedPage } from "../../../cubits/detail_pager_cubit";
import type { DetailUi } from "../../../cubits/download_wallpaper";
import { currentEdition } from "../../../flavors";
import { debugLog } from "../../../lib/debug_log";
import type { RouteArguments } from "../../../lib/navigator";
import { Observable } from "../../../lib/observable";
import type { PageRequest } from "../../../lib/paged_list";
import { tr } from "../../../lib/translation";
import { type Wallpaper, WallpaperSearch } from "../../../model/index";
import { isNotFound } from "../../../network/server_error";
import {
  DislikeWallpaperEvent,
  eventBus,
  LikeWallpaperEvent,
  UpdateSearchWallpaperEvent,
  UpdateWallpaperEvent,
  WallpaperGoneEvent,
  WallpaperRenamedEvent,
} from "../../../utils/event_bus";
import { failureMessage } from "../../../utils/failure_message";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { withLike, withoutLike } from "../../../utils/wallpaper_counts";
import { WallpaperDetailState, WallpaperDetailStateData } from "./wallpaper_detail_state";

/** The full-screen pager over the feed's wallpapers: like, dislike, hide, unhide, rename, delete, download. */
export class WallpaperDetailCubit extends DetailPagerCubit<WallpaperDetailStateData, WallpaperDetailState> {
  constructor(ui?: DetailUi) {
    super(WallpaperDetailState.plain(new WallpaperDetailStateData()), WallpaperDetailState, ui);
  }

  /** Tags of the wallpapers shown so far, by id, loaded as their pages are shown (beside the state). */
  readonly tags = new Observable<Readonly<Record<string, readonly string[]>>>({});

  /** Set when the pager was opened from search results (route argument "search"). */
  search: WallpaperSearch | null = null;

  override open(args: RouteArguments | undefined): void {
    super.open(args);
    this.search = args?.search instanceof WallpaperSearch ? args.search : null;
  }

  /**
   * The next page of the list the pager came from, appended here and handed back to it: the
   * feed's, or the search's when opened from the search.
   */
  loadMoreWallpapers(): Promise<void> {
    return this.loadNextPage();
  }

  protected async fetchPage({ page, limit }: PageRequest): Promise<readonly Wallpaper[]> {
    const search = this.search;
    const answer = search
      ? await this.dataRepository.searchWallpapers(search.toQueries(page, limit))
      : await this.dataRepository.getWallpaper({ page, limit, category_id: currentEdition().editionCategoryId });
    return answer.wallpapers;
  }

  protected pageLoaded(loaded: LoadedPage): object {
    return this.search ? new UpdateSearchWallpaperEvent(loaded) : new UpdateWallpaperEvent(loaded);
  }

  protected get nextPageErrorPrefix(): string {
    return "Load more wallpapers error: ";
  }

  /** The tags of a shown wallpaper, loaded once; a failure leaves the page without tags. */
  async loadTags(wallpaper: Wallpaper | undefined): Promise<void> {
    const id = wallpaper?.id;
    if (!id || this.tags.value[id]) return;
    try {
      const tags = await this.dataRepository.getWallpaperTags(id);
      this.publishTags(id, tags);
    } catch (error) {
      debugLog(`Get wallpaper tags error: ${error}`);
    }
  }

  /** Replaces a wallpaper's tags (administration edition); the page shows what the server kept. */
  async saveTags(wallpaper: Wallpaper, tags: readonly string[]): Promise<void> {
    HudGlobalManager.showHud();
    try {
      if (!wallpaper.id) throw new Error("The wallpaper has no id");
      const kept = await this.dataRepository.setWallpaperTags(wallpaper.id, tags);
      this.publishTags(wallpaper.id, kept);
      UIHelpers.showToast(tr("tags_saved"));
    } catch (error) {
      debugLog(`Save wallpaper tags error: ${error}`);
      UIHelpers.showErrorToast(failureMessage(error));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  /**
   * Gives the wallpaper the operator's name (trimmed): its page and the lists that hold it show
   * the new name. An empty name is refused here; the same name sends nothing.
   */
  async renameWallpaper(wallpaper: Wallpaper, name: string): Promise<void> {
    const wanted = name.trim();
    if (wanted === "") {
      this.ui.showToast(tr("wallpaper_name_is_required"));
      return;
    }
    if (wanted === wallpaper.name) return;
    HudGlobalManager.showHud();
    try {
      if (!wallpaper.id) throw new Error("The wallpaper has no id");
      const answer = await this.dataRepository.renameWallpaper(wallpaper.id, wanted);
      this.ui.showToast(tr("wallpaper_renamed"));
      const index = this.indexOf(wallpaper);
      const renamed = (index < 0 ? wallpaper : this.wallpapers[index]).copyWith();
      renamed.name = answer.name ?? wanted;
      if (index >= 0) this.publishWallpapers(this.replaced(index, renamed));
      eventBus.fire(new WallpaperRenamedEvent(renamed));
    } catch (error) {
      debugLog(`Rename wallpaper error: ${error}`);
      if (isNotFound(error)) this.wallpaperGone(wallpaper);
      else this.ui.showToast(failureMessage(error));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  private publishTags(id: string, tags: readonly string[]): void {
    this.tags.value = { ...this.tags.value, [id]: Object.freeze([...tags]) };
  }

  likeWallpaper(wallpaper: Wallpaper): Promise<void> {
    return this.oneHeartAtATime(wallpaper, () => this.like(wallpaper));
  }

  dislikeWallpaper(wallpaper: Wallpaper): Promise<void> {
    return this.oneHeartAtATime(wallpaper, () => this.dislike(wallpaper));
  }

  private async like(wallpaper: Wallpaper): Promise<void> {
    HudGlobalManager.showHud();
    try {
      const userId = await this.userId();
      if (!wallpaper.id) throw new Error("The wallpaper has no id");
      await this.dataRepository.likeWallpaper(userId, wallpaper.id);
      const index = this.indexOf(wallpaper);
      if (index < 0) return;
      const liked = withLike(this.wallpapers[index]);
      this.publishWallpapers(this.replaced(index, liked));
      eventBus.fire(new LikeWallpaperEvent(liked));
    } catch (error) {
      debugLog(`Like wallpaper error: ${error}`);
      if (isNotFound(error)) this.wallpaperGone(wallpaper);
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  private async dislike(wallpaper: Wallpaper): Promise<void> {
    HudGlobalManager.showHud();
    try {
      const userId = await this.userId();
      if (!wallpaper.id) throw new Error("The wallpaper has no id");
      await this.dataRepository.dislikeWallpaper(userId, wallpaper.id);
      const index = this.indexOf(wallpaper);
      if (index < 0) return;
      // At 0 likes the page keeps what it showed; the event still goes out.
      const disliked = withoutLike(this.wallpapers[index]);
      if (disliked) this.publishWallpapers(this.replaced(index, disliked));
      eventBus.fire(new DislikeWallpaperEvent(disliked ?? this.wallpapers[index].copyWith()));
    } catch (error) {
      debugLog(`Dislike wallpaper error: ${error}`);
      if (isNotFound(error)) this.wallpaperGone(wallpaper);
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  enableWallpaper(wallpaper: Wallpaper): Promise<void> {
    return this.setEnabled(wallpaper, true);
  }

  disableWallpaper(wallpaper: Wallpaper): Promise<void> {
    return this.setEnabled(wallpaper, false);
  }

  /**
   * Takes the wallpaper down for good (the operator has confirmed): the lists that hold it drop
   * it and its page closes. A refusal is shown with the server's reason.
   */
  async deleteWallpaper(wallpaper: Wallpaper): Promise<void> {
    HudGlobalManager.showHud();
    try {
      if (!wallpaper.id) throw new Error("The wallpaper has no id");
      await this.dataRepository.deleteWallpaper(wallpaper.id);
      this.ui.showToast(tr("wallpaper_deleted"));
      eventBus.fire(new WallpaperGoneEvent(wallpaper.id));
    } catch (error) {
      debugLog(`Delete wallpaper error: ${error}`);
      this.ui.showToast(failureMessage(error));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  private async setEnabled(wallpaper: Wallpaper, enable: boolean): Promise<void> {
    HudGlobalManager.showHud();
    try {
      if (!wallpaper.id) throw new Error("The wallpaper has no id");
      if (enable) await this.dataRepository.enableWallpaper(wallpaper.id);
      else await this.dataRepository.disablwWallpaper(wallpaper.id);
      const index = this.indexOf(wallpaper);
      if (index < 0) return;
      const changed = this.wallpapers[index].copyWith();
      changed.isEnable = enable;
      this.publishWallpapers(this.replaced(index, changed));
    } catch (error) {
      debugLog(`${enable ? "Enable" : "Disable"} wallpaper error: ${error}`);
      UIHelpers.showErrorToast(failureMessage(error));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }
}
