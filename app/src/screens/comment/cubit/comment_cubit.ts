import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { Observable } from "../../../lib/observable";
import { locator } from "../../../lib/service_locator";
import { CreateCommentRequest } from "../../../model/index";
import { isNotFound } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { SharePresService } from "../../../services/share_pres_service";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { ListLoadFailure } from "../../../utils/list_load_failure";
import { CommentState, CommentStateData } from "./comment_state";

/** The comments of one wallpaper, in server order, paged by 20; sending reloads the first page. */
export class CommentCubit extends Cubit<CommentState> {
  page = 1;
  limit = 20;
  hasNextPage = true;
  /** Whether the last first-page or further-page load failed (the sheet offers a retry). */
  readonly failure = new ListLoadFailure();
  /** Set when the server no longer has the wallpaper: the sheet then closes. */
  readonly wallpaperGone = new Observable<boolean>(false);
  private readonly dataRepository = locator.get(DataRepository);
  private readonly sharePresService = locator.get(SharePresService);

  constructor() {
    super(CommentState.initial(new CommentStateData()));
  }

  async getComments(wallpaperId: string): Promise<void> {
    HudGlobalManager.showHud();
    try {
      const comments = await this.dataRepository.getCommentByWallpaperId(
        { page: this.page, limit: this.limit },
        wallpaperId,
      );
      this.hasNextPage = comments.length >= 20;
      this.emit(CommentState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(CommentState.getComments(this.state.data.copyWith({ comments })));
      this.failure.clear();
    } catch (error) {
      debugLog(`Get comments error: ${error}`);
      if (isNotFound(error)) this.wallpaperGone.value = true;
      else this.failure.firstPageFailed();
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  async loadMoreComment(wallpaperId: string): Promise<void> {
    if (!this.hasNextPage) return;
    this.page += 1;
    try {
      const more = await this.dataRepository.getCommentByWallpaperId(
        { page: this.page, limit: this.limit },
        wallpaperId,
      );
      this.hasNextPage = more.length >= 20;
      this.failure.clear();
      this.emit(CommentState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(
        CommentState.getComments(this.state.data.copyWith({ comments: [...this.state.data.comments, ...more] })),
      );
    } catch (error) {
      debugLog(`Load more comments error: ${error}`);
      this.failure.nextPageFailed();
    }
  }

  /** The retry row: asks again for the page whose load failed. */
  async retryLoadMore(wallpaperId: string): Promise<void> {
    if (!this.failure.nextPage.value) return;
    this.page -= 1;
    await this.loadMoreComment(wallpaperId);
  }

  /** Sends `content` as given (the sheet trims it first), then shows the first page afresh. */
  async createComment(content: string, wallpaperId: string): Promise<void> {
    HudGlobalManager.showHud();
    try {
      const user = await this.sharePresService.getUser();
      await this.dataRepository.createComment(new CreateCommentRequest({ userId: user?.id, wallpaperId, content }));
      this.emit(CommentState.commentSuccess(this.state.data.copyWith({ dateTime: new Date() })));
      this.page = 1;
      this.hasNextPage = true;
      await this.getComments(wallpaperId);
    } catch (error) {
      debugLog(`Create comment error: ${error}`);
      if (isNotFound(error)) this.wallpaperGone.value = true;
    } finally {
      HudGlobalManager.dismissHud();
    }
  }
}

/** The text the send control sends: the input without white space at both ends, or null when nothing is left. */
export function commentToSend(input: string): string | null {
  const trimmed = input.trim();
  return trimmed === "" ? null : trimmed;
}

const raiseFirst = (word: string): string => {
  const [first = "", ...rest] = Array.from(word);
  return first.toUpperCase() + rest.join("").toLowerCase();
};

/** Every space-separated word as its first character in upper case and the rest in lower case. */
export function nameCase(text: string): string {
  return text.split(" ").map(raiseFirst).join(" ");
}

/** The first character in upper case and the rest in lower case. */
export function capitalizeFirst(text: string): string {
  return raiseFirst(text);
}

const COMMENT_DATE_PARTS: Intl.DateTimeFormatOptions = {
  month: "long",
  day: "numeric",
  year: "numeric",
  hour: "numeric",
  minute: "2-digit",
  second: "2-digit",
  hour12: true,
};

/**
 * A comment's ISO 8601 time in the phone's local time, in the en-US long form whatever the
 * phone's language: "July 10, 1996 5:08:15 PM". A missing or unreadable time gives "".
 */
export function formatCommentDate(createdAt: string | undefined): string {
  if (!createdAt) return "";
  const time = new Date(createdAt);
  if (Number.isNaN(time.getTime())) return "";
  const part: Record<string, string> = {};
  // Made per call so that it follows the phone's current time zone.
  const format = new Intl.DateTimeFormat("en-US", COMMENT_DATE_PARTS);
  for (const { type, value } of format.formatToParts(time)) part[type] = value;
  return `${part.month} ${part.day}, ${part.year} ${part.hour}:${part.minute}:${part.second} ${part.dayPeriod}`;
}
