import { Cubit } from "./cubit";
import type { ListLoadFailure } from "./list_load_failure";
import type { PagedList } from "./paged_list";

/**
 * A view-model of a paged list: its counters and its failure are those of its `PagedList`, read
 * and set through the view-model as through any other (the detail pagers hand pages back to it).
 */
export abstract class PagedCubit<S extends { equals(other: unknown): boolean }, T> extends Cubit<S> {
  protected abstract readonly list: PagedList<T>;

  get page(): number {
    return this.list.page;
  }
  set page(page: number) {
    this.list.page = page;
  }

  get limit(): number {
    return this.list.limit;
  }
  set limit(limit: number) {
    this.list.limit = limit;
  }

  get hasNextPage(): boolean {
    return this.list.hasNextPage;
  }
  set hasNextPage(hasNextPage: boolean) {
    this.list.hasNextPage = hasNextPage;
  }

  /** Whether the last first-page or further-page load failed (the screen offers a retry). */
  get failure(): ListLoadFailure {
    return this.list.failure;
  }
}
