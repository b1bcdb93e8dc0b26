import { currentEdition, F, Flavor } from "../../../flavors";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { type SearchColor, type SearchSort, type Wallpaper, WallpaperSearch } from "../../../model/index";
import { DataRepository } from "../../../repositories/data_repository";
import { RecentSearchesService } from "../../../services/recent_searches_service";
import { SearchState, SearchStateData } from "./search_state";

/** A page with at least this many wallpapers may be followed by another. */
const FULL_PAGE = 20;
/** How long typing must pause before the text is searched. */
export const SEARCH_DEBOUNCE_MS = 250;
/** Tags offered as chips. */
const TOP_TAGS = 12;

/**
 * The search screen: words searched as they are typed (after a short pause), tags, a colour and
 * an order chosen at once. Every request carries a number; an answer whose number is no longer
 * the latest is dropped, so an older answer never replaces a newer one.
 */
export class SearchCubit extends Cubit<SearchState> {
  page = 1;
  limit = 20;
  hasNextPage = false;
  private readonly dataRepository = locator.get(DataRepository);
  private readonly recentSearches = locator.get(RecentSearchesService);
  private generation = 0;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private loadingMore = false;

  constructor(private readonly debounceMs = SEARCH_DEBOUNCE_MS) {
    const admin = F.flavor === Flavor.admin;
    const search = new WallpaperSearch({
      categoryId: admin ? null : currentEdition().editionCategoryId,
      isAdmin: admin,
    });
    super(SearchState.plain(new SearchStateData({ search })));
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
    const generation = this.generation;
    this.loadingMore = true;
    this.page += 1;
    try {
      const response = await this.dataRepository.searchWallpapers(this.search.toQueries(this.page, this.limit));
      if (generation !== this.generation) return;
      this.hasNextPage = response.wallpapers.length >= FULL_PAGE;
      this.emit(
        SearchState.getWallpapers(
          this.state.data.copyWith({
            wallpapers: [...this.state.data.wallpapers, ...response.wallpapers],
            hasNextPage: this.hasNextPage,
          }),
        ),
      );
    } catch (error) {
      debugLog(`Load more search results error: ${error}`);
    } finally {
      this.loadingMore = false;
    }
  }

  /** Appends a page of this search that the detail pager loaded, and continues after it. */
  updateWallpapers(hasNextPage: boolean, page: number, wallpapers: readonly Wallpaper[]): void {
    this.page = page;
    this.hasNextPage = hasNextPage;
    this.emit(
      SearchState.getWallpapers(
        this.state.data.copyWith({ wallpapers: [...this.state.data.wallpapers, ...wallpapers], hasNextPage }),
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

  override close(): Promise<void> {
    clearTimeout(this.debounce);
    this.generation++;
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
    const generation = ++this.generation;
    this.page = 1;
    this.hasNextPage = false;
    if (!this.asksAnything) {
      this.emit(
        SearchState.getWallpapers(
          this.state.data.copyWith({
            wallpapers: [],
            total: 0,
            isLoading: false,
            searched: false,
            failed: false,
            hasNextPage: false,
          }),
        ),
      );
      return;
    }
    const search = this.search;
    this.emit(SearchState.showLoading(this.state.data.copyWith({ isLoading: true, failed: false })));
    try {
      const response = await this.dataRepository.searchWallpapers(search.toQueries(1, this.limit));
      if (generation !== this.generation) return;
      this.hasNextPage = response.wallpapers.length >= FULL_PAGE;
      this.emit(
        SearchState.getWallpapers(
          this.state.data.copyWith({
            wallpapers: [...response.wallpapers],
            total: response.total ?? response.wallpapers.length,
            isLoading: false,
            searched: true,
            failed: false,
            hasNextPage: this.hasNextPage,
          }),
        ),
      );
    } catch (error) {
      if (generation !== this.generation) return;
      debugLog(`Search wallpapers error: ${error}`);
      this.emit(SearchState.showError(this.state.data.copyWith({ isLoading: false, failed: true })));
    }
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

  private replaceEntry(wallpaper: Wallpaper, change: (entry: Wallpaper) => Wallpaper | undefined): void {
    const list = this.state.data.wallpapers;
    const index = list.findIndex((entry) => entry.id === wallpaper.id);
    if (index < 0) return;
    const replacement = change(list[index]);
    if (!replacement) return;
    const next = [...list];
    next[index] = replacement;
    this.emit(SearchState.getWallpapers(this.state.data.copyWith({ wallpapers: next })));
  }
}
