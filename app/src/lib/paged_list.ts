import { debugLog } from "./debug_log";
import { ListLoadFailure } from "./list_load_failure";

/** Items a page holds at most; an answer this full may be followed by another page. */
export const PAGE_SIZE = 20;

/** The page a list asks for. */
export interface PageRequest {
  readonly page: number;
  readonly limit: number;
}

/** Which load published a list: the first page (or a reload) or a further page appended. */
export type PageKind = "first" | "next";

export interface PagedListOptions<T> {
  /** Asks the server for one page. */
  readonly fetch: (request: PageRequest) => Promise<readonly T[]>;
  /** The list shown now, which a further page is appended to (read when the answer comes). */
  readonly shown: () => readonly T[];
  /**
   * Publishes a loaded page: the whole list that is now shown (the first page alone, or the shown
   * list with the further page after it), `hasNextPage` as the answer's size tells, and the items
   * this load added.
   */
  readonly publish: (list: readonly T[], hasNextPage: boolean, kind: PageKind, added: readonly T[]) => void;
  /** The debug log prefixes of a failed first page and of a failed further page. */
  readonly errorPrefixes: { readonly first: string; readonly next: string };
  /**
   * Whether a further page that comes back empty is published too (which withdraws pull-up at
   * once) or changes nothing on screen.
   */
  readonly publishEmptyPage: boolean;
  /**
   * Where set, the items of a further page whose key is already listed are left out: pages shift
   * under a list whose items move up or go away while it is open.
   */
  readonly keyOf?: (item: T) => string | undefined;
  /** How an error is written in its log line (its text form when not set). */
  readonly describe?: (error: unknown) => string;
  /**
   * Where set, told of a failed first page (after its log line); it may deal with the failure
   * itself (show a kept copy in the list's place, close the screen) and answers whether it did:
   * the failure is then not marked.
   */
  readonly onFirstPageError?: (error: unknown) => Promise<boolean> | boolean;
  /**
   * Whether an answer is dropped once the list was reset after it was asked for, so that an
   * older answer never replaces a newer list.
   */
  readonly dropSuperseded?: boolean;
}

/**
 * The paging of one list: the counters (`page` from 1, `limit`, `hasNextPage`), the first and
 * further pages with the end-of-list rule, the retry of a failed further page and whether the
 * last load failed. The view-model owns its screen state and publishes through `publish`.
 */
export class PagedList<T> {
  page = 1;
  limit = PAGE_SIZE;
  hasNextPage = true;
  /** Whether the last first-page or further-page load failed (the screen offers a retry). */
  readonly failure = new ListLoadFailure();
  private generation = 0;

  constructor(private readonly options: PagedListOptions<T>) {}

  /** Loads page `page` in place of the list; answers whether a page was published. */
  async loadFirst(): Promise<boolean> {
    const generation = this.generation;
    try {
      const items = await this.options.fetch({ page: this.page, limit: this.limit });
      if (this.superseded(generation)) return false;
      this.hasNextPage = items.length >= PAGE_SIZE;
      this.options.publish([...items], this.hasNextPage, "first", items);
      this.failure.clear();
      return true;
    } catch (error) {
      if (this.superseded(generation)) return false;
      this.log(this.options.errorPrefixes.first, error);
      if (!(await this.options.onFirstPageError?.(error))) this.failure.firstPageFailed();
      return false;
    }
  }

  /**
   * Appends the next page, only while `hasNextPage`. The page counter goes up before the request
   * and stays up when it fails.
   */
  async loadNext(): Promise<void> {
    if (!this.hasNextPage) return;
    const generation = this.generation;
    this.page += 1;
    try {
      const items = await this.options.fetch({ page: this.page, limit: this.limit });
      if (this.superseded(generation)) return;
      this.hasNextPage = items.length >= PAGE_SIZE;
      this.failure.clear();
      if (items.length === 0 && !this.options.publishEmptyPage) return;
      const shown = this.options.shown();
      const added = this.unlisted(shown, items);
      this.options.publish([...shown, ...added], this.hasNextPage, "next", added);
    } catch (error) {
      if (this.superseded(generation)) return;
      this.log(this.options.errorPrefixes.next, error);
      this.failure.nextPageFailed();
    }
  }

  /** The retry row: asks again for the further page whose load failed. */
  async retryNext(): Promise<void> {
    if (!this.failure.nextPage.value) return;
    this.page -= 1;
    await this.loadNext();
  }

  /** Back to the first page (pull to refresh, a new search); answers in flight may be dropped. */
  reset(): void {
    this.page = 1;
    this.limit = PAGE_SIZE;
    this.hasNextPage = true;
    this.generation++;
  }

  /** Continues after a page that another view-model (a detail pager) loaded. */
  adopt(page: number, hasNextPage: boolean): void {
    this.page = page;
    this.hasNextPage = hasNextPage;
  }

  private superseded(generation: number): boolean {
    return this.options.dropSuperseded === true && generation !== this.generation;
  }

  private unlisted(shown: readonly T[], items: readonly T[]): readonly T[] {
    const keyOf = this.options.keyOf;
    if (!keyOf) return items;
    const listed = new Set(shown.map(keyOf));
    return items.filter((item) => !listed.has(keyOf(item)));
  }

  private log(prefix: string, error: unknown): void {
    debugLog(`${prefix}${this.options.describe ? this.options.describe(error) : String(error)}`);
  }
}

/**
 * When a list's loading view ends after its load: at once, after a timer that is not waited for,
 * or after a wait that the load's operation includes.
 */
export type LoadingEnd = { readonly kind: "at-once" } | { readonly kind: "timer" | "awaited"; readonly ms: number };

/**
 * The loading cycle of a list with a loading view: `show(true)`, the load, then `show(false)`
 * as `end` says, whether the load succeeded or failed. Timers still pending at `close()` publish
 * nothing.
 */
export class LoadingCycle {
  /** Pending ends, each with what lets an awaited one go on without publishing at `close()`. */
  private readonly timers = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(
    private readonly show: (isLoading: boolean) => void,
    private readonly end: LoadingEnd,
  ) {}

  async run(load: () => Promise<unknown>): Promise<void> {
    this.show(true);
    try {
      await load();
    } finally {
      await this.finish();
    }
  }

  close(): void {
    for (const [timer, release] of this.timers) {
      clearTimeout(timer);
      release();
    }
    this.timers.clear();
  }

  private async finish(): Promise<void> {
    const end = this.end;
    if (end.kind === "at-once") {
      this.show(false);
      return;
    }
    const wait = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.show(false);
        resolve();
      }, end.ms);
      this.timers.set(timer, resolve);
    });
    if (end.kind === "awaited") await wait;
  }
}
