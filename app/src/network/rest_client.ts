import type { AxiosInstance, Method } from "axios";
import {
  type AddCategoryRequest,
  type AddMusicRequest,
  BlockedUser,
  type BlockUserRequest,
  CategoryResponse,
  CommentModel,
  CommentReport,
  type CreateCommentRequest,
  type CreateWallpaperRequest,
  DailyPick,
  decodeDailyDays,
  decodeRotationHistory,
  decodeRotations,
  decodeTagCounts,
  decodeTags,
  type PinDailyRequest,
  type ReportCommentRequest,
  ReportedComment,
  Rotation,
  type RotationHistoryItem,
  RotationNext,
  type RotationRequest,
  type SignInWithDeviceIdRequest,
  Song,
  type TagCount,
  type UpdateAvatarRequest,
  type UpdateNicknameRequest,
  type UpdateSongRequest,
  UploadLimits,
  UploadWallpaperResponse,
  User,
  Wallpaper,
  WallpaperResponse,
} from "../model";
import { decodeList } from "../model/json";
import type { Queries } from "../model/queries";
import type { PickedFile } from "../platform/picked_file";
import { IdleAbort } from "./idle_abort";

export type { Queries } from "../model/queries";

/** A path parameter that would not stay one path segment. */
export class PathParameterError extends Error {
  constructor(value: unknown) {
    super(`Invalid path parameter: ${JSON.stringify(value)}`);
    this.name = "PathParameterError";
  }
}

/**
 * Builds a path from a template; each inserted value is encoded as a single segment, so an id
 * holding "/", "?" or "#" cannot reach another endpoint. "." and ".." stay dot segments even
 * when encoded, so they are refused, as is an empty value.
 */
function path(strings: TemplateStringsArray, ...params: string[]): string {
  return strings.reduce((out, part, i) => {
    if (i === 0) return part;
    const value = params[i - 1];
    if (typeof value !== "string" || value === "" || value === "." || value === "..") {
      throw new PathParameterError(value);
    }
    return out + encodeURIComponent(value) + part;
  }, "");
}

function searchParams(queries: Queries): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(queries)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) for (const one of value) params.append(key, String(one));
    else params.append(key, String(value));
  }
  return params;
}

/** Told, while a multipart body is sent, how many of its bytes have gone out. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

interface Call {
  queries?: Queries;
  json?: { toJson(): unknown };
  form?: FormData;
  /** A request no user action asked for: its failure offline is not told as a refused action. */
  quiet?: boolean;
}

/** How long a request may hang before it fails. */
export interface RequestTimeouts {
  /** A JSON call, from sending to the whole answer. */
  jsonMs: number;
  /** A multipart upload: how long no byte may move either way (it may take longer in all). */
  uploadIdleMs: number;
}

export const DEFAULT_TIMEOUTS: RequestTimeouts = { jsonMs: 20_000, uploadIdleMs: 30_000 };

/** An upload during which no byte moved for the idle limit; it was aborted. */
export class UploadStalledError extends Error {
  override name = "UploadStalledError";
  constructor(readonly idleMs: number) {
    super(`Upload stalled: no bytes moved for ${Math.round(idleMs / 1000)} s`);
  }
}

/** What the client needs of an HTTP client: an axios instance, or one that makes its own on first use. */
export type HttpClient = Pick<AxiosInstance, "request">;

/** The REST server's endpoints: builds each request and decodes its answer. */
export class RestClient {
  constructor(
    private readonly http: HttpClient,
    readonly baseUrl: string,
    readonly timeouts: RequestTimeouts = DEFAULT_TIMEOUTS,
  ) {}

  /** Joins base and path with exactly one "/", whether or not the path starts with one. */
  private url(relative: string): string {
    return `${this.baseUrl.replace(/\/+$/, "")}/${relative.replace(/^\/+/, "")}`;
  }

  private async send(method: Method, relative: string, call: Call = {}): Promise<unknown> {
    const response = await this.http.request({
      method,
      url: this.url(relative),
      params: call.queries ? searchParams(call.queries) : undefined,
      data: call.json ? call.json.toJson() : call.form,
      headers: call.json ? { "Content-Type": "application/json" } : undefined,
      responseType: "json",
      timeout: this.timeouts.jsonMs,
      quiet: call.quiet,
    });
    return response.data;
  }

  /**
   * A multipart POST. A large upload on a slow line may take minutes, so there is no overall
   * limit: it is aborted only once no byte has moved, up or down, for `uploadIdleMs`.
   */
  private async upload(
    relative: string,
    field: string,
    files: readonly PickedFile[],
    onProgress?: UploadProgress,
  ): Promise<unknown> {
    const form = new FormData();
    for (const file of files) {
      const bytes = await file.read();
      form.append(field, new Blob([bytes], { type: "application/octet-stream" }), file.name);
    }
    const idle = new IdleAbort(this.timeouts.uploadIdleMs);
    try {
      const response = await this.http.request({
        method: "POST",
        url: this.url(relative),
        data: form,
        responseType: "json",
        signal: idle.signal,
        onUploadProgress: (event) => {
          idle.touch();
          onProgress?.(event.loaded, event.total ?? event.loaded);
        },
        onDownloadProgress: idle.touch,
      });
      return response.data;
    } catch (error) {
      throw idle.stalled ? new UploadStalledError(idle.idleMs) : error;
    } finally {
      idle.done();
    }
  }

  async signInWithDeviceId(request: SignInWithDeviceIdRequest): Promise<User> {
    return User.fromJson(await this.send("POST", "auth/signin-deviceid", { json: request, quiet: true }));
  }

  async getWallpaper(queries: Queries): Promise<WallpaperResponse> {
    return WallpaperResponse.fromJson(await this.send("GET", "wallpaper", { queries }));
  }

  /**
   * One wallpaper by id, with the caller's like; a hidden one is a 404 except for admins, and so
   * is one of another category than `categoryId` when given.
   */
  async getWallpaperById(wallpaperId: string, categoryId?: string | null): Promise<Wallpaper> {
    const queries = categoryId ? { category_id: categoryId } : undefined;
    return Wallpaper.fromJson(await this.send("GET", path`wallpaper/${wallpaperId}`, { queries }));
  }

  /** Wallpapers by words, tags, colour and order ("tag" may repeat). */
  async searchWallpapers(queries: Queries): Promise<WallpaperResponse> {
    return WallpaperResponse.fromJson(await this.send("GET", "wallpaper/search", { queries }));
  }

  /** A category's tags, most used first. */
  async getTags(queries: Queries): Promise<TagCount[]> {
    return decodeTagCounts(await this.send("GET", "wallpaper/tags", { queries }));
  }

  /** Shown wallpapers of the same category that share the wallpaper's tags or its colour. */
  async getSimilarWallpapers(wallpaperId: string): Promise<WallpaperResponse> {
    return WallpaperResponse.fromJson(await this.send("GET", path`wallpaper/${wallpaperId}/similar`));
  }

  async getWallpaperTags(wallpaperId: string): Promise<string[]> {
    return decodeTags(await this.send("GET", path`wallpaper/${wallpaperId}/tags`, { quiet: true }));
  }

  /** Replaces a wallpaper's tags; answers the tags kept. */
  async setWallpaperTags(wallpaperId: string, tags: readonly string[]): Promise<string[]> {
    const json = { toJson: () => ({ tags }) };
    return decodeTags(await this.send("PUT", path`wallpaper/${wallpaperId}/tags`, { json }));
  }

  async getLikeWallpapers(queries: Queries, userId: string): Promise<Wallpaper[]> {
    const data = await this.send("GET", path`wallpaper/${userId}/like-wallpapers`, { queries });
    return decodeList("Wallpaper", data, Wallpaper.fromJson);
  }

  async likeWallpaper(userId: string, wallpaperId: string): Promise<void> {
    await this.send("POST", path`wallpaper/${userId}/${wallpaperId}/like`);
  }

  async dislikeWallpaper(userId: string, wallpaperId: string): Promise<void> {
    await this.send("DELETE", path`wallpaper/${userId}/${wallpaperId}/dislike`);
  }

  async updateTotalDownload(wallpaperId: string): Promise<void> {
    await this.send("PUT", path`wallpaper/${wallpaperId}/download`);
  }

  async enableWallpaper(wallpaperId: string): Promise<void> {
    await this.send("POST", path`wallpaper/${wallpaperId}/enable`);
  }

  async disablwWallpaper(wallpaperId: string): Promise<void> {
    await this.send("POST", path`wallpaper/${wallpaperId}/disable`);
  }

  /** Adds a wallpaper; answers it as the server stored it. */
  async createWallpaper(request: CreateWallpaperRequest): Promise<Wallpaper> {
    return Wallpaper.fromJson(await this.send("POST", "wallpaper", { json: request }));
  }

  /** Gives a wallpaper another name (admins); answers the wallpaper. */
  async renameWallpaper(wallpaperId: string, name: string): Promise<Wallpaper> {
    const json = { toJson: () => ({ name }) };
    return Wallpaper.fromJson(await this.send("PATCH", path`wallpaper/${wallpaperId}`, { json }));
  }

  async uploadWallpaper(
    files: readonly PickedFile[],
    onUploadProgress?: UploadProgress,
  ): Promise<UploadWallpaperResponse[]> {
    const data = await this.upload("upload", "images", files, onUploadProgress);
    return decodeList("UploadWallpaperResponse", data, UploadWallpaperResponse.fromJson);
  }

  /** What the uploads accept: files per request, and each kind's largest size and types. */
  async getUploadLimits(): Promise<UploadLimits> {
    return UploadLimits.fromJson(await this.send("GET", "upload/limits"));
  }

  async uploadAvatars(
    files: readonly PickedFile[],
    onUploadProgress?: UploadProgress,
  ): Promise<UploadWallpaperResponse[]> {
    const data = await this.upload("upload/avatars", "avatars", files, onUploadProgress);
    return decodeList("UploadWallpaperResponse", data, UploadWallpaperResponse.fromJson);
  }

  async uploadAudios(
    files: readonly PickedFile[],
    onUploadProgress?: UploadProgress,
  ): Promise<UploadWallpaperResponse[]> {
    const data = await this.upload("upload/audios", "audios", files, onUploadProgress);
    return decodeList("UploadWallpaperResponse", data, UploadWallpaperResponse.fromJson);
  }

  async getCategories(queries?: Queries): Promise<CategoryResponse> {
    return CategoryResponse.fromJson(await this.send("GET", "categories", { queries }));
  }

  async addCategory(request: AddCategoryRequest): Promise<void> {
    await this.send("POST", "categories", { json: request });
  }

  async updateCatgory(categoryId: string, request: AddCategoryRequest): Promise<void> {
    await this.send("PATCH", path`categories/${categoryId}`, { json: request });
  }

  async deleteCategory(categoryId: string): Promise<void> {
    await this.send("DELETE", path`categories/${categoryId}`);
  }

  async getMusic(queries: Queries): Promise<Song[]> {
    return decodeList("Song", await this.send("GET", "music", { queries }), Song.fromJson);
  }

  async addMusic(request: AddMusicRequest): Promise<void> {
    await this.send("POST", "music/add-music", { json: request });
  }

  async updateSong(songId: string, request: UpdateSongRequest): Promise<Song> {
    return Song.fromJson(await this.send("PATCH", path`music/${songId}`, { json: request }));
  }

  async deleteSong(songId: string): Promise<void> {
    await this.send("DELETE", path`music/${songId}`);
  }

  async deleteWallpaper(wallpaperId: string): Promise<void> {
    await this.send("DELETE", path`wallpaper/${wallpaperId}`);
  }

  async getCommentByWallpaperId(queries: Queries, wallpaperId: string): Promise<CommentModel[]> {
    const data = await this.send("GET", path`/comments/${wallpaperId}`, { queries });
    return decodeList("CommentModel", data, CommentModel.fromJson);
  }

  async createComment(request: CreateCommentRequest): Promise<void> {
    await this.send("POST", "/comments", { json: request });
  }

  async deleteComment(commentId: string): Promise<void> {
    await this.send("DELETE", path`comments/${commentId}`);
  }

  async reportComment(commentId: string, request: ReportCommentRequest): Promise<void> {
    await this.send("POST", path`comments/${commentId}/report`, { json: request });
  }

  /** The caller's own reports of a wallpaper's comments. */
  async getMyReports(wallpaperId: string): Promise<CommentReport[]> {
    const data = await this.send("GET", path`comments/${wallpaperId}/my-reports`);
    return decodeList("CommentReport", data, CommentReport.fromJson);
  }

  async getBlockedUsers(queries: Queries): Promise<BlockedUser[]> {
    return decodeList("BlockedUser", await this.send("GET", "blocks", { queries }), BlockedUser.fromJson);
  }

  async blockUser(request: BlockUserRequest): Promise<void> {
    await this.send("POST", "blocks", { json: request });
  }

  async unblockUser(userId: string): Promise<void> {
    await this.send("DELETE", path`blocks/${userId}`);
  }

  async getReportedComments(queries: Queries): Promise<ReportedComment[]> {
    const data = await this.send("GET", "moderation/comments", { queries });
    return decodeList("ReportedComment", data, ReportedComment.fromJson);
  }

  async dismissReports(commentId: string): Promise<void> {
    await this.send("POST", path`moderation/comments/${commentId}/dismiss`);
  }

  async banFromCommenting(userId: string): Promise<void> {
    await this.send("POST", path`moderation/users/${userId}/comment-ban`);
  }

  async liftCommentBan(userId: string): Promise<void> {
    await this.send("DELETE", path`moderation/users/${userId}/comment-ban`);
  }

  /** The wallpaper of a day ("date", today by default) of the catalogue or of "category_id". */
  async getDailyWallpaper(queries: Queries): Promise<DailyPick> {
    return DailyPick.fromJson(await this.send("GET", "wallpaper/daily", { queries }));
  }

  /** Admins: the coming days from today ("days" of them), chosen, pinned or still open. */
  async getUpcomingDailyWallpapers(queries: Queries): Promise<DailyPick[]> {
    return decodeDailyDays(await this.send("GET", "wallpaper/daily/upcoming", { queries }));
  }

  async pinDailyWallpaper(request: PinDailyRequest): Promise<DailyPick> {
    return DailyPick.fromJson(await this.send("PUT", "wallpaper/daily/pin", { json: request }));
  }

  async unpinDailyWallpaper(queries: Queries): Promise<void> {
    await this.send("DELETE", "wallpaper/daily/pin", { queries });
  }

  /** A new rotation; its answer alone carries the picture link. */
  async createRotation(request: RotationRequest): Promise<Rotation> {
    return Rotation.fromJson(await this.send("POST", "rotation", { json: request }));
  }

  async getRotations(): Promise<Rotation[]> {
    return decodeRotations(await this.send("GET", "rotation"));
  }

  async updateRotation(rotationId: string, request: RotationRequest): Promise<Rotation> {
    return Rotation.fromJson(await this.send("PATCH", path`rotation/${rotationId}`, { json: request }));
  }

  async deleteRotation(rotationId: string): Promise<void> {
    await this.send("DELETE", path`rotation/${rotationId}`);
  }

  /** A new picture link for the rotation; the old one stops answering. */
  async renewRotationLink(rotationId: string): Promise<Rotation> {
    return Rotation.fromJson(await this.send("POST", path`rotation/${rotationId}/token`));
  }

  /** Moves the rotation to its next picture. */
  async nextRotationWallpaper(rotationId: string): Promise<RotationNext> {
    return RotationNext.fromJson(await this.send("GET", path`rotation/${rotationId}/next`));
  }

  async getRotationHistory(rotationId: string): Promise<RotationHistoryItem[]> {
    return decodeRotationHistory(await this.send("GET", path`rotation/${rotationId}/history`));
  }

  async updateNickname(request: UpdateNicknameRequest): Promise<User> {
    return User.fromJson(await this.send("POST", "/user/update-nickname", { json: request }));
  }

  async updateAvatar(request: UpdateAvatarRequest): Promise<User> {
    return User.fromJson(await this.send("POST", "/user/update-avatar", { json: request }));
  }
}
