import { AxiosError } from "axios";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { appNavigator, type Navigator } from "../../../src/lib/navigator";
import { locator } from "../../../src/lib/service_locator";
import {
  type AddCategoryRequest,
  type AddMusicRequest,
  Category,
  CategoryResponse,
  type CreateWallpaperRequest,
  type UploadLimits,
  UploadWallpaperResponse,
  Wallpaper,
  WallpaperResponse,
} from "../../../src/model/index";
import type { Queries, UploadProgress } from "../../../src/network/rest_client";
import { PickedFile } from "../../../src/platform/picked_file";
import { WakeLock } from "../../../src/platform/wake_lock";
import { DataRepository } from "../../../src/repositories/data_repository";
import { FilePickerService } from "../../../src/services/file_picker_service";
import { ImagePickerService } from "../../../src/services/image_picker_service";
import { GlobalObs } from "../../../src/utils/global_obs";
import { dialogs, toasts } from "./ui_helpers_mock";

/** A server's refusal, with the reason in its JSON body as the server sends it. */
export const refusal = (status: number, message: string) =>
  new AxiosError(`Request failed with status code ${status}`, "ERR_BAD_REQUEST", undefined, undefined, {
    status,
    data: { message },
  } as never);

/** A request that got no answer at all. */
export const noAnswer = () => new AxiosError("Network Error", "ERR_NETWORK");

/** The first bytes of a JPEG file, which is how the upload check tells a picture. */
export const JPEG_HEAD = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/** A picked file; a picture of JPEG content unless `content` says otherwise. */
export const file = (path: string, content: BlobPart[] = [JPEG_HEAD, path]) =>
  new PickedFile(path, async () => new Blob(content));

export const wallpapers = (count: number, from = 0): Wallpaper[] =>
  Array.from({ length: count }, (_, i) => new Wallpaper({ id: `w${from + i}`, isEnable: true }));

export const category = (id: string, extra: Partial<Category> = {}) =>
  new Category({ id, name: `name ${id}`, icon: `https://files/${id}.png`, ...extra });

type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === "function") return (value as () => Promise<T>)();
  return value;
}

/**
 * A data repository that writes each call into the shared `events` list and answers from the
 * test's settings. Uploads report two progress steps before they answer.
 */
export class FakeRepository {
  pages: Answer<Wallpaper[]>[] = [];
  categories: Answer<Category[]> = [];
  uploads: Answer<UploadWallpaperResponse[]>[] = [];
  limits: UploadLimits = {
    maxFilesPerRequest: 20,
    image: { maxBytes: 1024 * 1024, types: ["jpg", "png", "webp"] },
    avatar: { maxBytes: 1024 * 1024, types: ["jpg", "png", "webp"] },
    audio: { maxBytes: 1024 * 1024, types: ["mp3", "wav"] },
  };
  failOn = new Map<string, Error>();
  readonly queries: Queries[] = [];
  readonly created: CreateWallpaperRequest[] = [];
  readonly categoryRequests: { id?: string; request: AddCategoryRequest }[] = [];
  readonly songs: AddMusicRequest[] = [];
  readonly uploadedFiles: string[][] = [];

  constructor(private readonly events: string[]) {}

  private fail(name: string): void {
    const error = this.failOn.get(name);
    if (error) throw error;
  }

  async getWallpaper(queries: Queries): Promise<WallpaperResponse> {
    this.events.push(`getWallpaper(page ${queries.page})`);
    this.queries.push(queries);
    const next = this.pages.shift() ?? [];
    return new WallpaperResponse({ wallpapers: await answer(next) });
  }
  async searchWallpapers(queries: Queries): Promise<WallpaperResponse> {
    this.events.push(`searchWallpapers(page ${queries.page})`);
    this.queries.push(queries);
    const next = this.pages.shift() ?? [];
    return new WallpaperResponse({ wallpapers: await answer(next) });
  }
  async enableWallpaper(id: string) {
    this.events.push(`enable(${id})`);
    this.fail("enable");
  }
  async disablwWallpaper(id: string) {
    this.events.push(`disable(${id})`);
    this.fail("disable");
  }
  async getCategories(): Promise<CategoryResponse> {
    this.events.push("getCategories");
    return new CategoryResponse({ categories: await answer(this.categories) });
  }
  async deleteCategory(id: string) {
    this.events.push(`deleteCategory(${id})`);
    this.fail("deleteCategory");
  }
  private async upload(kind: string, files: readonly PickedFile[], progress?: UploadProgress) {
    this.events.push(`${kind}(${files.map((f) => f.name).join(", ")})`);
    this.uploadedFiles.push(files.map((f) => f.name));
    progress?.(512 * 1024, 2 * 1024 * 1024);
    progress?.(2 * 1024 * 1024, 2 * 1024 * 1024);
    const next =
      this.uploads.shift() ??
      files.map((f) => new UploadWallpaperResponse({ originalName: f.name, url: `https://files/${f.name}` }));
    return answer(next);
  }
  async getUploadLimits(): Promise<UploadLimits> {
    return this.limits;
  }
  uploadWallpaper(files: readonly PickedFile[], progress?: UploadProgress) {
    return this.upload("uploadWallpaper", files, progress);
  }
  uploadAudios(files: readonly PickedFile[], progress?: UploadProgress) {
    return this.upload("uploadAudios", files, progress);
  }
  async createWallpaper(request: CreateWallpaperRequest) {
    this.events.push(`createWallpaper(${request.name})`);
    this.created.push(request);
    if (this.failOn.get("createWallpaper") && this.created.length === 2) throw this.failOn.get("createWallpaper");
    return new Wallpaper({
      id: `new${this.created.length}`,
      name: request.name,
      imageS3: request.imageS3,
      isEnable: true,
    });
  }
  async addCategory(request: AddCategoryRequest) {
    this.events.push(`addCategory(${request.name})`);
    this.categoryRequests.push({ request });
    this.fail("addCategory");
  }
  async updateCatgory(id: string, request: AddCategoryRequest) {
    this.events.push(`updateCatgory(${id}, ${request.name})`);
    this.categoryRequests.push({ id, request });
    this.fail("updateCatgory");
  }
  async addMusic(request: AddMusicRequest) {
    this.events.push(`addMusic(${request.songName})`);
    this.songs.push(request);
    this.fail("addMusic");
  }
}

export interface Harness {
  events: string[];
  log: string[];
  repository: FakeRepository;
  /** What the gallery hands back next; an Error makes the picker fail. */
  images: PickedFile[][] | Error;
  audio: PickedFile | undefined | Error;
  /** The HUD's progress lines, in order. */
  progress: string[];
  dispose(): void;
}

/** Fakes for every collaborator of the administration view-models, in a fresh service locator. */
export function setUpHarness(): Harness {
  const events: string[] = [];
  const progress: string[] = [];
  const log = captureDebugLog();
  toasts.length = 0;
  dialogs.length = 0;
  const repository = new FakeRepository(events);
  const harness: Harness = {
    events,
    log,
    repository,
    images: [],
    audio: undefined,
    progress,
    dispose: () => {
      stopHud();
      stopProgress();
      appNavigator.use(null);
      locator.reset();
      releaseDebugLog();
      GlobalObs.isShowHUDGlobal.value = false;
      GlobalObs.hudProgress.value = null;
    },
  };
  locator.reset();
  locator.registerSingleton(DataRepository, repository as never);
  locator.registerSingleton(ImagePickerService, {
    getImages: async () => {
      events.push("pick images");
      if (harness.images instanceof Error) throw harness.images;
      return harness.images.shift() ?? [];
    },
  } as never);
  locator.registerSingleton(FilePickerService, {
    pickerSingleFile: async () => {
      events.push("pick audio");
      if (harness.audio instanceof Error) throw harness.audio;
      return harness.audio;
    },
  } as never);
  locator.registerSingleton(WakeLock, {
    enable: async () => {
      events.push("wake lock on");
    },
    disable: async () => {
      events.push("wake lock off");
    },
  });
  appNavigator.use({
    pop: (result?: unknown) => events.push(`pop(${result === undefined ? "" : JSON.stringify(result)})`),
  } as unknown as Navigator);
  const stopHud = GlobalObs.isShowHUDGlobal.subscribe((shown) => events.push(shown ? "hud on" : "hud off"));
  const stopProgress = GlobalObs.hudProgress.subscribe((line) => {
    if (line) progress.push(line);
  });
  return harness;
}

export { dialogs, toasts };
