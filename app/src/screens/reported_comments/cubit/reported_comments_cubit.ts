import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import type { ReportedComment } from "../../../model/index";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { failureMessage } from "../../../utils/failure_message";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { ListLoadFailure } from "../../../utils/list_load_failure";
import { UIHelpers } from "../../../utils/ui_helpers";
import { ReportedCommentsState, ReportedCommentsStateData } from "./reported_comments_state";

const FULL_PAGE = 20;

/** An operator's decision on a reported comment. */
export type ReportDecision = "delete" | "dismiss" | "ban" | "allow";

/** The toast of each decision done, and the prefix of its failure's log line. */
const DECISIONS: Record<ReportDecision, { done: string; log: string }> = {
  delete: { done: "comment_deleted", log: "Delete comment error: " },
  dismiss: { done: "reports_dismissed", log: "Dismiss reports error: " },
  ban: { done: "user_banned_from_commenting", log: "Ban from commenting error: " },
  allow: { done: "user_may_comment", log: "Allow commenting error: " },
};

/**
 * The admins' queue of reported comments, the most recently reported first, paged by 20, with
 * the decisions on each. A refusal of the server is shown with the reason it gave.
 */
export class ReportedCommentsCubit extends Cubit<ReportedCommentsState> {
  page = 1;
  limit = 20;
  hasNextPage = true;
  /** Whether the last first-page or further-page load failed (the screen offers a retry). */
  readonly failure = new ListLoadFailure();
  private readonly dataRepository = locator.get(DataRepository);

  constructor() {
    super(ReportedCommentsState.plain(new ReportedCommentsStateData()));
  }

  async getComments(): Promise<void> {
    this.emit(ReportedCommentsState.showLoading(this.state.data.copyWith({ isLoading: true })));
    try {
      const comments = await this.dataRepository.getReportedComments({ page: this.page, limit: this.limit });
      this.hasNextPage = comments.length >= FULL_PAGE;
      this.emit(ReportedCommentsState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(ReportedCommentsState.getComments(this.state.data.copyWith({ comments })));
      this.failure.clear();
    } catch (error) {
      debugLog(`Get reported comments error: ${errorText(error)}`);
      this.failure.firstPageFailed();
      UIHelpers.showToast(failureMessage(error));
    }
    this.emit(ReportedCommentsState.showLoading(this.state.data.copyWith({ isLoading: false })));
  }

  async loadMoreComments(): Promise<void> {
    if (!this.hasNextPage) return;
    this.page += 1;
    try {
      const more = await this.dataRepository.getReportedComments({ page: this.page, limit: this.limit });
      this.hasNextPage = more.length >= FULL_PAGE;
      this.failure.clear();
      this.emit(ReportedCommentsState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      // A comment reported again while the queue was open moves up: it may already be listed.
      const listed = new Set(this.state.data.comments.map((c) => c.id));
      const comments = [...this.state.data.comments, ...more.filter((c) => !listed.has(c.id))];
      this.emit(ReportedCommentsState.getComments(this.state.data.copyWith({ comments })));
    } catch (error) {
      debugLog(`Load more reported comments error: ${errorText(error)}`);
      this.failure.nextPageFailed();
    }
  }

  /** The retry row: asks again for the page whose load failed. */
  async retryLoadMore(): Promise<void> {
    if (!this.failure.nextPage.value) return;
    this.page -= 1;
    await this.loadMoreComments();
  }

  async resetPaginations(): Promise<void> {
    this.page = 1;
    this.limit = 20;
    this.hasNextPage = true;
    this.emit(ReportedCommentsState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: true })));
  }

  /**
   * Carries out a decision. Deleting and dismissing take the comment off the list; a ban or its
   * lifting marks every listed comment of the author.
   */
  async decide(comment: ReportedComment, decision: ReportDecision): Promise<void> {
    const id = comment.id;
    const authorId = comment.author?.id;
    if (!id || !authorId) return;
    HudGlobalManager.showHud();
    try {
      if (decision === "delete") await this.dataRepository.deleteComment(id);
      else if (decision === "dismiss") await this.dataRepository.dismissReports(id);
      else if (decision === "ban") await this.dataRepository.banFromCommenting(authorId);
      else await this.dataRepository.liftCommentBan(authorId);
      const comments =
        decision === "delete" || decision === "dismiss"
          ? this.state.data.comments.filter((c) => c.id !== id)
          : this.state.data.comments.map((c) =>
              c.author?.id === authorId ? c.copyWith({ authorCommentBanned: decision === "ban" }) : c,
            );
      this.emit(ReportedCommentsState.getComments(this.state.data.copyWith({ comments })));
      UIHelpers.showToast(tr(DECISIONS[decision].done));
    } catch (error) {
      debugLog(`${DECISIONS[decision].log}${errorText(error)}`);
      UIHelpers.showToast(failureMessage(error));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }
}
