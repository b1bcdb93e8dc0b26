import type { AxiosInstance, AxiosStatic, InternalAxiosRequestConfig } from "axios";
import { currentEdition } from "../flavors";
import { debugLog } from "../lib/debug_log";
import { ModuleLoader } from "../lib/loadable";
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
  ReportCommentRequest,
  ReportedComment,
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
import {
  DEFAULT_TIMEOUTS,
  type HttpClient,
  type Queries,
  type RequestTimeouts,
  RestClient,
  type UploadProgress,
} from "../network/rest_client";
import type { PickedFile } from "../platform/picked_file";
import { OFFLINE_COPY_HEADER } from "../service_worker/protocol";
import { ConnectivityService } from "../services/connectivity_service";
import { SharePresService } from "../services/share_pres_service";

/**
 * The REST base URL: the server the phone build was made for, else the edition's `serverBaseUrl`
 * when set, else "/v1/api/" on the origin that served the web build.
 */
export function serverBaseUrl(): string {
  // A phone build made with `npm run native -- <edition> --server <url>` names its own.
  const configured = import.meta.env?.VITE_SERVER_BASE_URL || currentEdition().settings.serverBaseUrl;
  if (configured) return configured;
  const origin = globalThis.location?.origin;
  if (!origin || origin === "null") {
    throw new Error("No server base URL: the edition sets no serverBaseUrl and the app has no web origin");
  }
  return new URL("/v1/api/", origin).toString();
}

/**
 * The stored user, or none when its entry cannot be read (text that does not decode, a failed
 * secure-storage read): the request then goes out without a token, so that sign-in still
 * reaches the server and stores a fresh user over the broken entry. Only the error's name is
 * logged, since its message may quote the stored text, token included.
 */
async function readableStoredUser(): Promise<User | undefined> {
  try {
    return await locator.get(SharePresService).getUser();
  } catch (error) {
    debugLog(`Read stored user error: ${error instanceof Error ? error.name : typeof error}`);
    return undefined;
  }
}

/** Adds the stored user's bearer token and "Accept" to every request; never logs the token. */
async function authorize(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const user = await readableStoredUser();
  if (user?.token) config.headers.set("Authorization", `Bearer ${user.token}`);
  config.headers.set("Accept", "application/json");
  return config;
}

/**
 * Requests that no user action asked for, whose failure offline is no refused action: the sign-in
 * at start (the splash then starts from the stored user) and the tags a detail page loads beside
 * its picture. Telling of those would also silence, for a moment, the refusal of the action the
 * user takes next.
 */
function failsQuietly(config: { url?: string; method?: string } | undefined): boolean {
  const url = config?.url ?? "";
  return url.endsWith("auth/signin-deviceid") || (config?.method?.toLowerCase() === "get" && url.endsWith("/tags"));
}

const connectivity = () => (locator.isRegistered(ConnectivityService) ? locator.get(ConnectivityService) : undefined);

/**
 * Tells the connectivity service (when the app has one) whether each request got an answer from
 * the server, one from the offline copy, or none; the outcome itself passes on unchanged.
 */
function reportReachability(http: AxiosInstance, axios: AxiosStatic): void {
  http.interceptors.response.use(
    (response) => {
      connectivity()?.answered(response.headers[OFFLINE_COPY_HEADER] === "1");
      return response;
    },
    (error: unknown) => {
      if (axios.isAxiosError(error) && !axios.isCancel(error)) {
        if (error.response) connectivity()?.answered(false);
        else connectivity()?.failedWithoutAnswer(!failsQuietly(error.config));
      }
      throw error;
    },
  );
}

/**
 * An HTTP client that fetches the HTTP library and sets it up on first use, so that the library is
 * not part of what the app loads before its first screen. A failed fetch of the library fails
 * that request as one that got no answer; the next request fetches it afresh.
 */
function lazyHttpClient(): HttpClient {
  const library = new ModuleLoader(() => import("axios"));
  let made: AxiosInstance | undefined;
  const instance = async (): Promise<AxiosInstance> => {
    if (made) return made;
    const { default: axios } = await library.load();
    if (!made) {
      made = axios.create();
      made.interceptors.request.use(authorize);
      reportReachability(made, axios);
    }
    return made;
  };
  const request: HttpClient["request"] = async (config) => {
    let http: AxiosInstance;
    try {
      http = await instance();
    } catch (error) {
      connectivity()?.failedWithoutAnswer(!failsQuietly(config));
      throw error;
    }
    return http.request(config);
  };
  return { request };
}

/** The one way view-models reach the server; every operation is the `RestClient` call as is. */
export class DataRepository {
  private readonly _client: RestClient;

  /** Every call is time-limited (`timeouts`), so a server that stops answering ends in a failure. */
  /** The time limits of this repository's requests. */
  get timeouts(): RequestTimeouts {
    return this._client.timeouts;
  }

  constructor(baseUrl: string = serverBaseUrl(), timeouts: RequestTimeouts = DEFAULT_TIMEOUTS) {
    this._client = new RestClient(lazyHttpClient(), baseUrl, timeouts);
  }

  signInWithDeviceId(request: SignInWithDeviceIdRequest): Promise<User> {
    return this._client.signInWithDeviceId(request);
  }

  getWallpaper(queries: Queries): Promise<WallpaperResponse> {
    return this._client.getWallpaper(queries);
  }

  getWallpaperById(wallpaperId: string): Promise<Wallpaper> {
    return this._client.getWallpaperById(wallpaperId);
  }

  searchWallpapers(queries: Queries): Promise<WallpaperResponse> {
    return this._client.searchWallpapers(queries);
  }

  getTags(queries: Queries): Promise<TagCount[]> {
    return this._client.getTags(queries);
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

  createWallpaper(request: CreateWallpaperRequest): Promise<void> {
    return this._client.createWallpaper(request);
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

  updateNickname(request: UpdateNicknameRequest): Promise<User> {
    return this._client.updateNickname(request);
  }

  updateAvatar(request: UpdateAvatarRequest): Promise<User> {
    return this._client.updateAvatar(request);
  }
}
