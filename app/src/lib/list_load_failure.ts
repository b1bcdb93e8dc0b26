import { Observable } from "../lib/observable";

/**
 * Whether a paged list's last load failed, kept by its view-model beside the screen state: the
 * first page (the screen shows `ErrorStateWidget` in place of the list) or a further page (the
 * items stay and `RetryRowWidget` ends the list). A successful load clears it.
 */
export class ListLoadFailure {
  readonly firstPage = new Observable<boolean>(false);
  readonly nextPage = new Observable<boolean>(false);

  /** A first load (or a reload) failed. */
  firstPageFailed(): void {
    this.nextPage.value = false;
    this.firstPage.value = true;
  }

  /** A further page failed; the items loaded before stay. */
  nextPageFailed(): void {
    this.nextPage.value = true;
  }

  /** A load succeeded. */
  clear(): void {
    this.firstPage.value = false;
    this.nextPage.value = false;
  }
}
