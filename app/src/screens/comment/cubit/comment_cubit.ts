import { debugLog } from "../../../lib/debug_log";
import { Observable } from "../../../lib/observable";
import { PagedCubit } from "../../../lib/paged_cubit";
import { PagedList } from "../../../lib/paged_list";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import {
  BlockUserRequest,
  type CommentModel,
  CreateCommentRequest,
  ReportCommentRequest,
  type ReportReason,
} from "../../../model/index";
import { errorText, isNotFound, statusOf } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { SharePresService } from "../../../services/share_pres_service";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { CommentState, CommentStateData } from "./comment_state";

/** The comments of one wallpaper, in server order, paged by 20; sending reloads the first page. */
export class CommentCubit extends PagedCubit<CommentState, CommentModel> {
  /** Set when the server no longer has the wallpaper: the sheet then closes. */
  readonly wallpaperGone = new Observable<boolean>(false);
  /** Ids of the comments the user has reported: their rows no longer offer a report. */
  readonly reported = new Observable<ReadonlySet<string>>(new Set());
  private readonly dataRepository = locator.get(DataRepository);
  private readonly sharePresService = locator.get(SharePresService);
  /** The wallpaper whose comments are listed, as given by the last load. */
  private wallpaperId = "";
  protected readonly list = new PagedList<CommentModel>({
    fetch: ({ page, limit }) => this.dataRepository.getCommentByWallpaperId({ page, limit }, this.wallpaperId),
    shown: () => this.state.data.comments,
    publish: (comments, hasNextPage) => {
      this.emit(CommentState.updateHasNextPage(this.state.data.copyWith({ hasNextPage })));
      this.emit(CommentState.getComments(this.state.data.copyWith({ comments: [...comments] })));
    },
    errorPrefixes: { first: "Get comments error: ", next: "Load more comments error: " },
    publishEmptyPage: true,
    onFirstPageError: (error) => {
      if (!isNotFound(error)) return false;
      this.wallpaperGone.value = true;
      return true;
    },
  });

  constructor() {
    super(CommentState.initial(new CommentStateData()));
  }

  /** Learns which of the wallpaper's comments the user reported before (from any earlier sheet). */
  async getMyReports(wallpaperId: string): Promise<void> {
    try {
      const reports = await this.dataRepository.getMyReports(wallpaperId);
      const ids = new Set(this.reported.value);
      for (const report of reports) if (report.commentId) ids.add(report.commentId);
      this.reported.value = ids;
    } catch (error) {
      debugLog(`Get my reports error: ${errorText(error)}`);
    }
  }

  private markReported(commentId: string): void {
    this.reported.value = new Set([...this.reported.value, commentId]);
  }

  /** The longest own words a report carries, as the server takes them. */
  static readonly REPORT_TEXT_MAX = 500;

  /** Reports someone else's comment once, with the reporter's own words if any; it stays in the list. */
  async reportComment(comment: CommentModel, reason: ReportReason, text?: string): Promise<void> {
    const id = comment.id;
    if (!id) return;
    const words = text?.trim().slice(0, CommentCubit.REPORT_TEXT_MAX) || undefined;
    HudGlobalManager.showHud();
    try {
      await this.dataRepository.reportComment(id, new ReportCommentRequest({ reason, text: words }));
      this.markReported(id);
      UIHelpers.showToast(tr("report_sent"));
    } catch (error) {
      debugLog(`Report comment error: ${errorText(error)}`);
      if (statusOf(error) === 409) {
        // Reported before, from another sheet or device of the same user.
        this.markReported(id);
        UIHelpers.showToast(tr("already_reported"));
      } else UIHelpers.showToast(tr("something_went_wrong"));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  /** Blocks the comment's author: their comments leave the list at once, then page 1 is loaded afresh. */
  async blockAuthor(comment: CommentModel, wallpaperId: string): Promise<void> {
    const authorId = comment.userId?.id;
    if (!authorId) return;
    await this.removeThen(
      (c) => c.userId?.id !== authorId,
      () => this.dataRepository.blockUser(new BlockUserRequest({ blockedUserId: authorId })),
      "user_blocked",
      "Block user error: ",
      wallpaperId,
    );
  }

  /** Deletes the user's own comment: it leaves the list at once, then page 1 is loaded afresh. */
  async deleteComment(comment: CommentModel, wallpaperId: string): Promise<void> {
    const id = comment.id;
    if (!id) return;
    await this.removeThen(
      (c) => c.id !== id,
      () => this.dataRepository.deleteComment(id),
      "comment_deleted",
      "Delete comment error: ",
      wallpaperId,
    );
  }

  private async removeThen(
    keep: (comment: CommentModel) => boolean,
    request: () => Promise<void>,
    toastKey: string,
    logPrefix: string,
    wallpaperId: string,
  ): Promise<void> {
    HudGlobalManager.showHud();
    try {
      await request();
      this.emit(
        CommentState.getComments(this.state.data.copyWith({ comments: this.state.data.comments.filter(keep) })),
      );
      UIHelpers.showToast(tr(toastKey));
      // The pages the server now answers count without the removed comments.
      this.list.reset();
      await this.getComments(wallpaperId);
    } catch (error) {
      debugLog(`${logPrefix}${errorText(error)}`);
      UIHelpers.showToast(tr("something_went_wrong"));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  async getComments(wallpaperId: string): Promise<void> {
    this.wallpaperId = wallpaperId;
    HudGlobalManager.showHud();
    try {
      await this.list.loadFirst();
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  loadMoreComment(wallpaperId: string): Promise<void> {
    this.wallpaperId = wallpaperId;
    return this.list.loadNext();
  }

  /** The retry row: asks again for the page whose load failed. */
  retryLoadMore(wallpaperId: string): Promise<void> {
    this.wallpaperId = wallpaperId;
    return this.list.retryNext();
  }

  /** Sends `content` as given (the sheet trims it first), then shows the first page afresh. */
  async createComment(content: string, wallpaperId: string): Promise<void> {
    HudGlobalManager.showHud();
    try {
      const user = await this.sharePresService.getUser();
      await this.dataRepository.createComment(new CreateCommentRequest({ userId: user?.id, wallpaperId, content }));
      this.emit(CommentState.commentSuccess(this.state.data.copyWith({ dateTime: new Date() })));
      this.list.reset();
      await this.getComments(wallpaperId);
    } catch (error) {
      debugLog(`Create comment error: ${error}`);
      if (isNotFound(error)) this.wallpaperGone.value = true;
      const refusal = CREATE_REFUSALS[statusOf(error) ?? 0];
      if (refusal) UIHelpers.showToast(tr(refusal));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }
}

/** What a refused comment tells the user: too many too fast, the same text again, banned from commenting. */
const CREATE_REFUSALS: Record<number, string> = {
  429: "comment_too_fast",
  409: "comment_repeated",
  403: "comment_banned",
};

/** An entry of a comment row's "more" menu. */
export type CommentAction = "report" | "block" | "delete";

/**
 * What the "more" menu of a comment row offers the signed-in user `myId`: on their own comment,
 * Delete; on another's, Report (unless already reported) and Block this user.
 */
export function commentMenu(
  comment: CommentModel,
  myId: string | undefined,
  reported: ReadonlySet<string>,
): CommentAction[] {
  if (!comment.id) return [];
  const authorId = comment.userId?.id;
  if (myId !== undefined && authorId === myId) return ["delete"];
  const actions: CommentAction[] = [];
  if (!reported.has(comment.id)) actions.push("report");
  if (authorId) actions.push("block");
  return actions;
}

/** The text the send control sends: the input without white space at both ends, or null when nothing is left. */
export function commentToSend(input: string): string | null {
  const trimmed = input.trim();
  return trimmed === "" ? null : trimmed;
}

export { capitalizeFirst, formatCommentDate, nameCase } from "../../../utils/comment_text";
