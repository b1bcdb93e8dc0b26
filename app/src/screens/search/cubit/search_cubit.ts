import { currentEdition, F, Flavor } from "../../../flavors";
import { debugLog } from "../../../lib/debug_log";
import { PagedCubit } from "../../../lib/paged_cubit";
import { PagedList, type PageRequest } from "../../../lib/paged_list";
import { locator } from "../../../lib/service_locator";
import { type SearchColor, type SearchSort, type Wallpaper, WallpaperSearch } from "../../../model/index";
import { DataRepository } from "../../../repositories/data_repository";
import { RecentSearchesService } from "../../../services/recent_searches_service";
import { replaceFirst, withDownload, withLike, withName, withoutLike } from "../../../utils/wallpaper_counts";
import { SearchState, SearchStateData } from "./search_state";

/** How long typing must pause before the text is searched. */
export const SEARCH_DEBOUNCE_MS = 250;
/** Tags offered as chips. */
const TOP_TAGS = 12;

/**
 * The search screen: words searched as they are typed (after a short pause), tags, a colour and
 * an order chosen at once. Every request carries a number; an answer whose number is no longer
 * the latest is dropped, so an older answer never replaces a newer one.
 */
export class SearchCubit extends PagedCubit<SearchState, Wallpaper> {
  private readonly dataRepository = locator.get(DataRepository);
  private readonly recentSearches = locator.get(RecentSearchesService);
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private loadingMore = false;
  /** The number of all results of the current search, from its first page's answer. */
  private total = 0;
  protected readonly list = new PagedList<Wallpaper>({
    fetch: (request) => this.fetchPage(request),
    shown: () => this.state.data.wallpapers,
    publish: (wallpapers, hasNextPage, kind) => {
      const changes = { wallpapers: [...wallpapers], hasNextPage };
      if (kind === "next") this.emit(SearchState.getWallpapers(this.state.data.copyWith(changes)));
      else {
        const first = { ...changes, total: this.total, isLoading: false, searched: true };
        this.emit(SearchState.getWallpapers(this.state.data.copyWith(first)));
      }
    },
    errorPrefixes: { first: "Search wallpapers error: ", next: "Load more search results error: " },
    publishEmptyPage: true,
    onFirstPageError: () => {
      this.emit(SearchState.showError(this.state.data.copyWith({ isLoading: false })));
      return false;
    },
    // A newer search drops the answers still on their way for an older one.
    dropSuperseded: true,
  });

  constructor(private readonly debounceMs = SEARCH_DEBOUNCE_MS) {
    const admin = F.flavor === Flavor.admin;
    const search = new WallpaperSearch({
      categoryId: admin ? null : currentEdition().editionCategoryId,
      isAdmin: admin,
    });
    super(SearchState.plain(new SearchStateData({ search })));
    this.list.hasNextPage = false;
  }

  get search(): WallpaperSearch {
    return this.state.data.search ?? new WallpaperSearch();
  }

  /** Opening: the top tags and the kept searches; a tag given by the opener is searched at once. */
  async start(tag?: string | null): Promise<void> {
    if (tag) this.change({ tags: [tag] }, true);
    await Promise.all([this.loadTopTags(), this.loadRecent()]);
  }

  /** The typed text; searched once typing pauses. */
  setText(q: string): void {
    this.change({ q }, false);
  }

  /** Searches the current text now (the keyboard's search key) and keeps it among the recent ones. */
  submit(): void {
    this.change({}, true);
    void this.remember();
  }

  /** A recent search tapped: its text is searched at once. */
  searchRecent(text: string): void {
    this.change({ q: text }, true);
  }

  toggleTag(tag: string): void {
    const tags = this.search.tags;
    const key = tag.toLocaleLowerCase();
    const next = tags.some((t) => t.toLocaleLowerCase() === key)
      ? tags.filter((t) => t.toLocaleLowerCase() !== key)
      : [...tags, tag];
    this.change({ tags: next }, true);
  }

  /** Picks a colour, or drops it when it is the one picked. */
  toggleColor(color: SearchColor): void {
    this.change({ color: this.search.color === color ? null : color }, true);
  }

  /** Picks an order, or goes back to best match first when it is the one picked. */
  toggleSort(sort: SearchSort): void {
    this.change({ sort: this.search.sort === sort ? null : sort }, true);
  }

  /** Runs the current search again (after a failure). */
  retry(): Promise<void> {
    return this.run();
  }

  /** Keeps the current text among the recent searches (also when a result is opened). */
  async remember(): Promise<void> {
    if (!this.search.hasText) return;
    try {
      const recent = await this.recentSearches.add(this.search.q);
      this.emit(SearchState.updateRecent(this.state.data.copyWith({ recent })));
    } catch (error) {
      debugLog(`Save recent search error: ${error}`);
    }
  }

  async clearRecent(): Promise<void> {
    try {
      await this.recentSearches.clear();
      this.emit(SearchState.updateRecent(this.state.data.copyWith({ recent: [] })));
    } catch (error) {
      debugLog(`Clear recent searches error: ${error}`);
    }
  }

  /** Appends the next page of the current search. */
  async loadMoreWallpapers(): Promise<void> {
    if (!this.hasNextPage || this.loadingMore || this.state.data.isLoading) return;
    this.loadingMore = true;
    try {
      await this.list.loadNext();
    } finally {
      this.loadingMore = false;
    }
  }

  /** Appends a page of this search that the detail pager loaded, and continues after it. */
  updateWallpapers(hasNextPage: boolean, page: number, wallpapers: readonly Wallpaper[]): void {
    this.list.adopt(page, hasNextPage);
    this.emit(
      SearchState.getWallpapers(
        this.state.data.copyWith({ wallpapers: [...this.state.data.wallpapers, ...wallpapers], hasNextPage }),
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

  /** Drops a wallpaper the server no longer has (deleted or hidden from its page). */
  removeWallpaper(wallpaperId: string): void {
    const list = this.state.data.wallpapers;
    if (!list.some((entry) => entry.id === wallpaperId)) return;
    const wallpapers = list.filter((entry) => entry.id !== wallpaperId);
    this.emit(SearchState.getWallpapers(this.state.data.copyWith({ wallpapers })));
  }

  override close(): Promise<void> {
    clearTimeout(this.debounce);
    this.list.reset();
    return super.close();
  }

  /** Whether the search asks anything: text, a tag or a colour (an order alone does not). */
  private get asksAnything(): boolean {
    const s = this.search;
    return s.hasText || s.tags.length > 0 || s.color !== null;
  }

  private change(changes: Partial<WallpaperSearch>, now: boolean): void {
    const search = this.search.copyWith(changes);
    this.emit(SearchState.updateSearch(this.state.data.copyWith({ search })));
    clearTimeout(this.debounce);
    this.debounce = undefined;
    if (now) void this.run();
    else this.debounce = setTimeout(() => void this.run(), this.debounceMs);
  }

  private async run(): Promise<void> {
    clearTimeout(this.debounce);
    this.debounce = undefined;
    this.list.reset();
    this.list.hasNextPage = false;
    this.list.failure.clear();
    if (!this.asksAnything) {
      this.emit(
        SearchState.getWallpapers(
          this.state.data.copyWith({
            wallpapers: [],
            total: 0,
            isLoading: false,
            searched: false,
            hasNextPage: false,
          }),
        ),
      );
      return;
    }
    this.emit(SearchState.showLoading(this.state.data.copyWith({ isLoading: true })));
    await this.list.loadFirst();
  }

  /** A page of the current search; the first page's answer also tells how many results there are. */
  private async fetchPage({ page, limit }: PageRequest): Promise<readonly Wallpaper[]> {
    const response = await this.dataRepository.searchWallpapers(this.search.toQueries(page, limit));
    if (page === 1) this.total = response.total ?? response.wallpapers.length;
    return response.wallpapers;
  }

  private async loadTopTags(): Promise<void> {
    try {
      const s = this.search;
      const topTags = await this.dataRepository.getTags({
        category_id: s.categoryId,
        limit: TOP_TAGS,
        isAdmin: s.isAdmin ? true : null,
      });
      this.emit(SearchState.updateTopTags(this.state.data.copyWith({ topTags })));
    } catch (error) {
      debugLog(`Get tags error: ${error}`);
    }
  }

  private async loadRecent(): Promise<void> {
    try {
      const recent = await this.recentSearches.list();
      this.emit(SearchState.updateRecent(this.state.data.copyWith({ recent })));
    } catch (error) {
      debugLog(`Read recent searches error: ${error}`);
    }
  }

  /** Puts `change`'s copy of the first entry with the event wallpaper's id in its place. */
  private replaceEntry(wallpaper: Wallpaper, change: (entry: Wallpaper) => Wallpaper | undefined): void {
    const wallpapers = replaceFirst(this.state.data.wallpapers, wallpaper.id, change);
    if (wallpapers) this.emit(SearchState.getWallpapers(this.state.data.copyWith({ wallpapers })));
  }
}
