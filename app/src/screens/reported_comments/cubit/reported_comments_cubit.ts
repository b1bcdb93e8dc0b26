import { debugLog } from "../../../lib/debug_log";
import { PagedCubit } from "../../../lib/paged_cubit";
import { LoadingCycle, PagedList } from "../../../lib/paged_list";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import type { ReportedComment } from "../../../model/index";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { failureMessage } from "../../../utils/failure_message";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { ReportedCommentsState, ReportedCommentsStateData } from "./reported_comments_state";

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
export class ReportedCommentsCubit extends PagedCubit<ReportedCommentsState, ReportedComment> {
  private readonly dataRepository = locator.get(DataRepository);
  protected readonly list = new PagedList<ReportedComment>({
    fetch: ({ page, limit }) => this.dataRepository.getReportedComments({ page, limit }),
    shown: () => this.state.data.comments,
    publish: (comments, hasNextPage) => {
      this.emit(ReportedCommentsState.updateHasNextPage(this.state.data.copyWith({ hasNextPage })));
      this.emit(ReportedCommentsState.getComments(this.state.data.copyWith({ comments: [...comments] })));
    },
    errorPrefixes: { first: "Get reported comments error: ", next: "Load more reported comments error: " },
    describe: errorText,
    publishEmptyPage: true,
    keyOf: (entry) => entry.id,
    onFirstPageError: (error) => {
      UIHelpers.showToast(failureMessage(error));
      return false;
    },
  });
  private readonly loading = new LoadingCycle(
    (isLoading) => this.emit(ReportedCommentsState.showLoading(this.state.data.copyWith({ isLoading }))),
    { kind: "at-once" },
  );

  constructor() {
    super(ReportedCommentsState.plain(new ReportedCommentsStateData()));
  }

  getComments(): Promise<void> {
    return this.loading.run(() => this.list.loadFirst());
  }

  loadMoreComments(): Promise<void> {
    return this.list.loadNext();
  }

  /** The retry row: asks again for the page whose load failed. */
  retryLoadMore(): Promise<void> {
    return this.list.retryNext();
  }

  async resetPaginations(): Promise<void> {
    this.list.reset();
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
