import { F } from "../flavors";
import { debugLog } from "../lib/debug_log";
import { appNavigator, type RouteArguments } from "../lib/navigator";
import { PagedCubit } from "../lib/paged_cubit";
import { PagedList, type PageRequest } from "../lib/paged_list";
import { locator } from "../lib/service_locator";
import type { StateVariant } from "../lib/state";
import { tr } from "../lib/translation";
import type { Wallpaper } from "../model/index";
import { Sharer } from "../platform/share";
import { DataRepository, serverBaseUrl } from "../repositories/data_repository";
import { FirebaseAnalyticsService } from "../services/firebase_analytics_service";
import { SharePresService } from "../services/share_pres_service";
import { imageSources } from "../utils/asset_url";
import { eventBus } from "../utils/event_bus";
import { HudGlobalManager } from "../utils/hud_global_manager";
import { wallpaperLink } from "../utils/share_link";
import { reportWallpaperGone } from "../utils/wallpaper_gone";
import { type DetailUi, downloadWallpaper, uiHelpersDetailUi } from "./download_wallpaper";

/** What both detail pagers' state records hold. */
export interface DetailPagerData {
  readonly wallpapers: readonly Wallpaper[];
  readonly currentIndex: number;
  copyWith(changes: { wallpapers?: readonly Wallpaper[]; currentIndex?: number }): this;
  equals(other: unknown): boolean;
  hashCode(): number;
}

type DetailTag = "plain" | "updateWallpapers" | "updateCurrentIndex";

/** The variants both detail pagers publish. */
export interface DetailPagerStates<D extends DetailPagerData> {
  updateWallpapers(data: D): StateVariant<DetailTag, D>;
  updateCurrentIndex(data: D): StateVariant<DetailTag, D>;
}

/** A page of the list a pager came from, loaded here and handed back to that list. */
export interface LoadedPage {
  readonly wallpapers: readonly Wallpaper[];
  readonly hasNextPage: boolean;
  readonly page: number;
}

/**
 * What the wallpaper detail and favorite detail view-models share: the pages, the paging
 * counters taken over from the opener, loading further pages, and the download procedure.
 */
export abstract class DetailPagerCubit<
  D extends DetailPagerData,
  S extends StateVariant<DetailTag, D>,
> extends PagedCubit<S, Wallpaper> {
  protected readonly dataRepository = locator.get(DataRepository);
  #list: PagedList<Wallpaper> | undefined;
  /** Made at first use, once the pager of a kind (and its log prefix) is built. */
  protected get list(): PagedList<Wallpaper> {
    this.#list ??= new PagedList<Wallpaper>({
      fetch: (request) => this.fetchPage(request),
      shown: () => this.wallpapers,
      publish: (wallpapers, hasNextPage, _kind, added) => {
        this.publishWallpapers(wallpapers);
        eventBus.fire(this.pageLoaded({ wallpapers: added, hasNextPage, page: this.page }));
      },
      errorPrefixes: { first: this.nextPageErrorPrefix, next: this.nextPageErrorPrefix },
      publishEmptyPage: false,
    });
    return this.#list;
  }
  protected readonly sharePresService = locator.get(SharePresService);
  /** Wallpapers whose like or dislike is on its way: further taps on their heart are dropped. */
  readonly #heartsInFlight = new Set<string>();

  protected constructor(
    initial: S,
    private readonly states: DetailPagerStates<D>,
    protected readonly ui: DetailUi = uiHelpersDetailUi,
  ) {
    super(initial);
  }

  get wallpapers(): readonly Wallpaper[] {
    return this.state.data.wallpapers;
  }

  initialWallpapers(wallpapers: readonly Wallpaper[]): void {
    this.publishWallpapers(wallpapers);
  }

  initialIndex(index: number): void {
    this.emit(this.states.updateCurrentIndex(this.state.data.copyWith({ currentIndex: index })) as S);
  }

  /** The opening steps with the route's "wallpapers", "index", "page" and "hasNextPage". */
  open(args: RouteArguments | undefined): void {
    const wallpapers = Array.isArray(args?.wallpapers) ? (args.wallpapers as Wallpaper[]) : [];
    this.initialWallpapers(wallpapers);
    this.initialIndex(typeof args?.index === "number" ? args.index : 0);
    if (typeof args?.page === "number") this.page = args.page;
    if (typeof args?.hasNextPage === "boolean") this.hasNextPage = args.hasNextPage;
  }

  /** The download procedure, the same on both pagers. */
  downloadWallpaper(wallpaper: Wallpaper): Promise<void> {
    return downloadWallpaper(wallpaper, this.ui);
  }

  /**
   * Runs a like or dislike of `wallpaper` unless one is already on its way: taps that come
   * before the answer (a double tap, keys held down) send nothing more.
   */
  protected async oneHeartAtATime(wallpaper: Wallpaper, run: () => Promise<void>): Promise<void> {
    const id = wallpaper.id ?? "";
    if (this.#heartsInFlight.has(id)) return;
    this.#heartsInFlight.add(id);
    try {
      await run();
    } finally {
      this.#heartsInFlight.delete(id);
    }
  }

  /** The server no longer has `wallpaper`: one toast, and the lists and this page let it go. */
  protected wallpaperGone(wallpaper: Wallpaper): void {
    reportWallpaperGone(wallpaper.id, this.ui.showToast);
  }

  /** The set-as-wallpaper control: the preview where the picture is framed and set. */
  openWallpaperPreview(wallpaper: Wallpaper): void {
    void locator
      .get(FirebaseAnalyticsService)
      .logWallpaperEvent("set_wallpaper_tap", { wallpaper_id: wallpaper.id ?? "" });
    void appNavigator
      .pushNamed("/wallpaper-preview-screen", { wallpaper })
      .catch((error) => debugLog(`Navigation error: ${error}`));
  }

  /**
   * The share control: the wallpaper's link (and its picture where the target takes files). A
   * share the user cancels is no failure; a link copied in place of a share sheet is told.
   */
  async shareWallpaper(wallpaper: Wallpaper): Promise<void> {
    void locator
      .get(FirebaseAnalyticsService)
      .logWallpaperEvent("share_wallpaper_tap", { wallpaper_id: wallpaper.id ?? "" });
    try {
      if (!wallpaper.id) throw new Error("The wallpaper has no id");
      const base = serverBaseUrl();
      const outcome = await locator.get(Sharer).share({
        title: wallpaper.name ?? "",
        url: wallpaperLink(base, F.name, wallpaper.id),
        pictureUrl: wallpaper.imageS3 ? imageSources(wallpaper.imageS3, "100vw", base, [1080]).src : undefined,
      });
      if (outcome === "copied") this.ui.showToast(tr("link_copied"));
    } catch (error) {
      this.ui.showToast(tr("something_went_wrong"));
      debugLog(`Share wallpaper error: ${error}`);
    }
  }

  protected publishWallpapers(wallpapers: readonly Wallpaper[]): void {
    this.emit(this.states.updateWallpapers(this.state.data.copyWith({ wallpapers: [...wallpapers] })) as S);
  }

  /** The stored user's id; a missing user or id is a failure. */
  protected async userId(): Promise<string> {
    const id = (await this.sharePresService.getUser())?.id;
    if (!id) throw new Error("No signed-in user");
    return id;
  }

  /** A page of the list the pager came from. */
  protected abstract fetchPage(request: PageRequest): Promise<readonly Wallpaper[]>;
  /** The event that hands a page loaded here back to the list the pager came from. */
  protected abstract pageLoaded(page: LoadedPage): object;
  /** The log line's prefix of a further page that failed (a getter, read while the list is made). */
  protected abstract get nextPageErrorPrefix(): string;

  /**
   * Loads page `page` + 1, appends a non-empty answer (to the list as it is when the answer comes:
   * events and dislikes may change it meanwhile) and hands it back with `pageLoaded`. The page
   * counter stays advanced when the request fails.
   */
  protected async loadNextPage(): Promise<void> {
    try {
      if (!this.hasNextPage) return;
      HudGlobalManager.showHud();
      await this.list.loadNext();
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  /** Position of the first wallpaper with the same id, or -1. */
  protected indexOf(wallpaper: Wallpaper): number {
    return this.wallpapers.findIndex((w) => w.id === wallpaper.id);
  }

  /** The current list with the entry at `index` replaced. */
  protected replaced(index: number, wallpaper: Wallpaper): Wallpaper[] {
    const list = [...this.wallpapers];
    list[index] = wallpaper;
    return list;
  }
}
