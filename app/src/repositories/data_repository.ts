import { debugLog } from "../lib/debug_log";
import { locator } from "../lib/service_locator";
import type {
  AddCategoryRequest,
  AddMusicRequest,
  BlockedUser,
  BlockUserRequest,
  CategoryResponse,
  CommentModel,
  CommentReport,
  CreateCommentRequest,
  CreateWallpaperRequest,
  DailyPick,
  PinDailyRequest,
  ReportCommentRequest,
  ReportedComment,
  Rotation,
  RotationHistoryItem,
  RotationNext,
  RotationRequest,
  SignInWithDeviceIdRequest,
  Song,
  TagCount,
  UpdateAvatarRequest,
  UpdateNicknameRequest,
  UpdateSongRequest,
  UploadLimits,
  UploadWallpaperResponse,
  User,
  Wallpaper,
  WallpaperResponse,
} from "../model";
import { type HttpClientHooks, lazyHttpClient, serverBaseUrl } from "../network/http_client";
import {
  DEFAULT_TIMEOUTS,
  type Queries,
  type RequestTimeouts,
  RestClient,
  type UploadProgress,
} from "../network/rest_client";
import type { PickedFile } from "../platform/picked_file";
import { ConnectivityService } from "../services/connectivity_service";
import { KeptAnswersService } from "../services/kept_answers_service";
import { SharePresService } from "../services/share_pres_service";

export { serverBaseUrl };

/**
 * The stored user's token, or none when its entry cannot be read (text that does not decode, a
 * failed secure-storage read): the request then goes out without a token, so that sign-in still
 * reaches the server and stores a fresh user over the broken entry. Only the error's name is
 * logged, since its message may quote the stored text, token included.
 */
async function storedToken(): Promise<string | undefined> {
  try {
    return (await locator.get(SharePresService).getUser())?.token;
  } catch (error) {
    debugLog(`Read stored user error: ${error instanceof Error ? error.name : typeof error}`);
    return undefined;
  }
}

const appHooks: HttpClientHooks = {
  bearerToken: storedToken,
  reachability: () => (locator.isRegistered(ConnectivityService) ? locator.get(ConnectivityService) : undefined),
  keptAnswers: () => (locator.isRegistered(KeptAnswersService) ? locator.get(KeptAnswersService) : undefined),
};

/** How long an answer asked for ahead of its use stays good for the call it was meant for. */
export const EARLY_ANSWER_MS = 10_000;

/** The one way view-models reach the server; every operation is the `RestClient` call as is. */
export class DataRepository {
  private readonly _client: RestClient;
  /** Answers sent for ahead of their use, by their queries; each is taken once. */
  private readonly earlyAnswers = new Map<string, { answer: Promise<WallpaperResponse>; at: number }>();

  /** Every call is time-limited (`timeouts`), so a server that stops answering ends in a failure. */
  /** The time limits of this repository's requests. */
  get timeouts(): RequestTimeouts {
    return this._client.timeouts;
  }

  constructor(baseUrl: string = serverBaseUrl(), timeouts: RequestTimeouts = DEFAULT_TIMEOUTS) {
    this._client = new RestClient(lazyHttpClient(appHooks), baseUrl, timeouts);
  }

  signInWithDeviceId(request: SignInWithDeviceIdRequest): Promise<User> {
    return this._client.signInWithDeviceId(request);
  }

  /**
   * Sends `getWallpaper(queries)` now, for a screen that is about to ask for it (the welcome
   * screen's list, during the splash's wait): the next `getWallpaper` with the same queries
   * within `EARLY_ANSWER_MS` takes this answer instead of sending its own; a failed one is sent
   * again then.
   */
  prefetchWallpaper(queries: Queries): void {
    const key = JSON.stringify(queries);
    if (this.earlyAnswers.has(key)) return;
    const answer = this._client.getWallpaper(queries);
    answer.catch(() => {});
    this.earlyAnswers.set(key, { answer, at: Date.now() });
  }

  getWallpaper(queries: Queries): Promise<WallpaperResponse> {
    const key = JSON.stringify(queries);
    const early = this.earlyAnswers.get(key);
    this.earlyAnswers.delete(key);
    if (early && Date.now() - early.at <= EARLY_ANSWER_MS) {
      return early.answer.catch(() => this._client.getWallpaper(queries));
    }
    return this._client.getWallpaper(queries);
  }

  getWallpaperById(wallpaperId: string, categoryId?: string | null): Promise<Wallpaper> {
    return this._client.getWallpaperById(wallpaperId, categoryId);
  }

  searchWallpapers(queries: Queries): Promise<WallpaperResponse> {
    return this._client.searchWallpapers(queries);
  }

  getTags(queries: Queries): Promise<TagCount[]> {
    return this._client.getTags(queries);
  }

  getSimilarWallpapers(wallpaperId: string): Promise<WallpaperResponse> {
    return this._client.getSimilarWallpapers(wallpaperId);
  }

  getWallpaperTags(wallpaperId: string): Promise<string[]> {
    return this._client.getWallpaperTags(wallpaperId);
  }

  setWallpaperTags(wallpaperId: string, tags: readonly string[]): Promise<string[]> {
    return this._client.setWallpaperTags(wallpaperId, tags);
  }

  getLikeWallpapers(queries: Queries, userId: string): Promise<Wallpaper[]> {
    return this._client.getLikeWallpapers(queries, userId);
  }

  likeWallpaper(userId: string, wallpaperId: string): Promise<void> {
    return this._client.likeWallpaper(userId, wallpaperId);
  }

  dislikeWallpaper(userId: string, wallpaperId: string): Promise<void> {
    return this._client.dislikeWallpaper(userId, wallpaperId);
  }

  updateTotalDownload(wallpaperId: string): Promise<void> {
    return this._client.updateTotalDownload(wallpaperId);
  }

  enableWallpaper(wallpaperId: string): Promise<void> {
    return this._client.enableWallpaper(wallpaperId);
  }

  disablwWallpaper(wallpaperId: string): Promise<void> {
    return this._client.disablwWallpaper(wallpaperId);
  }

  createWallpaper(request: CreateWallpaperRequest): Promise<Wallpaper> {
    return this._client.createWallpaper(request);
  }

  renameWallpaper(wallpaperId: string, name: string): Promise<Wallpaper> {
    return this._client.renameWallpaper(wallpaperId, name);
  }

  uploadWallpaper(files: readonly PickedFile[], onUploadProgress?: UploadProgress): Promise<UploadWallpaperResponse[]> {
    return this._client.uploadWallpaper(files, onUploadProgress);
  }

  getUploadLimits(): Promise<UploadLimits> {
    return this._client.getUploadLimits();
  }

  uploadAvatars(files: readonly PickedFile[], onUploadProgress?: UploadProgress): Promise<UploadWallpaperResponse[]> {
    return this._client.uploadAvatars(files, onUploadProgress);
  }

  uploadAudios(files: readonly PickedFile[], onUploadProgress?: UploadProgress): Promise<UploadWallpaperResponse[]> {
    return this._client.uploadAudios(files, onUploadProgress);
  }

  getCategories(): Promise<CategoryResponse> {
    return this._client.getCategories();
  }

  addCategory(request: AddCategoryRequest): Promise<void> {
    return this._client.addCategory(request);
  }

  updateCatgory(categoryId: string, request: AddCategoryRequest): Promise<void> {
    return this._client.updateCatgory(categoryId, request);
  }

  deleteCategory(categoryId: string): Promise<void> {
    return this._client.deleteCategory(categoryId);
  }

  getMusic(queries: Queries): Promise<Song[]> {
    return this._client.getMusic(queries);
  }

  addMusic(request: AddMusicRequest): Promise<void> {
    return this._client.addMusic(request);
  }

  updateSong(songId: string, request: UpdateSongRequest): Promise<Song> {
    return this._client.updateSong(songId, request);
  }

  deleteSong(songId: string): Promise<void> {
    return this._client.deleteSong(songId);
  }

  deleteWallpaper(wallpaperId: string): Promise<void> {
    return this._client.deleteWallpaper(wallpaperId);
  }

  getCommentByWallpaperId(queries: Queries, wallpaperId: string): Promise<CommentModel[]> {
    return this._client.getCommentByWallpaperId(queries, wallpaperId);
  }

  createComment(request: CreateCommentRequest): Promise<void> {
    return this._client.createComment(request);
  }

  deleteComment(commentId: string): Promise<void> {
    return this._client.deleteComment(commentId);
  }

  reportComment(commentId: string, request: ReportCommentRequest): Promise<void> {
    return this._client.reportComment(commentId, request);
  }

  getMyReports(wallpaperId: string): Promise<CommentReport[]> {
    return this._client.getMyReports(wallpaperId);
  }

  getBlockedUsers(queries: Queries): Promise<BlockedUser[]> {
    return this._client.getBlockedUsers(queries);
  }

  blockUser(request: BlockUserRequest): Promise<void> {
    return this._client.blockUser(request);
  }

  unblockUser(userId: string): Promise<void> {
    return this._client.unblockUser(userId);
  }

  getReportedComments(queries: Queries): Promise<ReportedComment[]> {
    return this._client.getReportedComments(queries);
  }

  dismissReports(commentId: string): Promise<void> {
    return this._client.dismissReports(commentId);
  }

  banFromCommenting(userId: string): Promise<void> {
    return this._client.banFromCommenting(userId);
  }

  liftCommentBan(userId: string): Promise<void> {
    return this._client.liftCommentBan(userId);
  }

  getDailyWallpaper(queries: Queries): Promise<DailyPick> {
    return this._client.getDailyWallpaper(queries);
  }

  getUpcomingDailyWallpapers(queries: Queries): Promise<DailyPick[]> {
    return this._client.getUpcomingDailyWallpapers(queries);
  }

  pinDailyWallpaper(request: PinDailyRequest): Promise<DailyPick> {
    return this._client.pinDailyWallpaper(request);
  }

  unpinDailyWallpaper(queries: Queries): Promise<void> {
    return this._client.unpinDailyWallpaper(queries);
  }

  createRotation(request: RotationRequest): Promise<Rotation> {
    return this._client.createRotation(request);
  }

  getRotations(): Promise<Rotation[]> {
    return this._client.getRotations();
  }

  updateRotation(rotationId: string, request: RotationRequest): Promise<Rotation> {
    return this._client.updateRotation(rotationId, request);
  }

  deleteRotation(rotationId: string): Promise<void> {
    return this._client.deleteRotation(rotationId);
  }

  renewRotationLink(rotationId: string): Promise<Rotation> {
    return this._client.renewRotationLink(rotationId);
  }

  nextRotationWallpaper(rotationId: string): Promise<RotationNext> {
    return this._client.nextRotationWallpaper(rotationId);
  }

  getRotationHistory(rotationId: string): Promise<RotationHistoryItem[]> {
    return this._client.getRotationHistory(rotationId);
  }

  updateNickname(request: UpdateNicknameRequest): Promise<User> {
    return this._client.updateNickname(request);
  }

  updateAvatar(request: UpdateAvatarRequest): Promise<User> {
    return this._client.updateAvatar(request);
  }
}
