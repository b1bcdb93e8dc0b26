import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { ListLoadFailure } from "../../../lib/list_load_failure";
import { LoadingCycle } from "../../../lib/paged_list";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import {
  type Category,
  CreateWallpaperRequest,
  type UploadWallpaperResponse,
  type Wallpaper,
} from "../../../model/index";
import { errorText, statusOf } from "../../../network/server_error";
import type { PickedFile } from "../../../platform/picked_file";
import { WakeLock } from "../../../platform/wake_lock";
import { DataRepository } from "../../../repositories/data_repository";
import { ImagePickerService } from "../../../services/image_picker_service";
import { failureMessage } from "../../../utils/failure_message";
import { HudGlobalManager, stepProgressText, uploadProgressText } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { inBatches, type RefusedFile, uploadRefusal, uploadResultText } from "../../../utils/upload_check";
import { CategoryState, CategoryStateData } from "./catgeory_state";

/** How long the placeholders stay after a load, also when the server answers at once. */
const LOADING_OFF_DELAY_MS = 1000;

/** Every category, with deletion and the upload of new wallpapers into one. */
export class CategoryCubit extends Cubit<CategoryState> {
  private readonly dataRepository = locator.get(DataRepository);
  private readonly imagePickerService = locator.get(ImagePickerService);
  /** Whether the last load of the list failed (the screen offers a retry). */
  readonly failure = new ListLoadFailure();

  constructor() {
    super(CategoryState.plain(new CategoryStateData()));
  }

  private readonly loading = new LoadingCycle(
    (isLoading) => this.emit(CategoryState.showLoading(this.state.data.copyWith({ isLoading }))),
    { kind: "timer", ms: LOADING_OFF_DELAY_MS },
  );

  getCategories(): Promise<void> {
    return this.loading.run(async () => {
      try {
        const { categories } = await this.dataRepository.getCategories();
        this.emit(CategoryState.getCategories(this.state.data.copyWith({ categories })));
        this.failure.clear();
      } catch (error) {
        debugLog(`Get categories error: ${errorText(error)}`);
        this.failure.firstPageFailed();
      }
    });
  }

  /** The grid is left as it is: the category stays shown until the next reload. */
  async deleteCategory(category: Category): Promise<void> {
    HudGlobalManager.showHud();
    try {
      await this.dataRepository.deleteCategory(category.id as string);
      UIHelpers.showToast(tr("delete_category_success"));
    } catch (error) {
      debugLog(`Delete category error: ${errorText(error)}`);
      UIHelpers.showErrorToast(failureMessage(error));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  /**
   * Picked pictures become wallpapers of `category`. Each is checked first against the server's
   * limits (size and type, told by its content); those that may go are sent in requests of at
   * most the server's count per request, and each stored file becomes a wallpaper, in the order
   * the server answered. A request the server refuses for its content is sent again one file at a
   * time, so that one bad file sinks only itself. The HUD tells how far the upload is, then which
   * creation runs; at the end a toast or, when some file did not go, a dialog lists the result.
   * Every new wallpaper gets `tags`. Answers the wallpapers made, in order (for the operator to
   * name them), once the result's dialog, if any, is closed.
   */
  async uploadWallpaper(category: Category, tags: readonly string[] = []): Promise<Wallpaper[]> {
    let files: Awaited<ReturnType<ImagePickerService["getImages"]>>;
    try {
      files = await this.imagePickerService.getImages();
    } catch (error) {
      debugLog(`Upload wallpaper error: ${errorText(error)}`);
      UIHelpers.showErrorToast(failureMessage(error));
      return [];
    }
    if (files.length === 0) return [];
    HudGlobalManager.showHud();
    const wakeLock = locator.get(WakeLock);
    let result: { added: Wallpaper[]; refused: RefusedFile[] } | null = null;
    try {
      await keepAwake(wakeLock);
      result = await this.uploadChecked(files, category, tags);
    } catch (error) {
      debugLog(`Upload wallpaper error: ${errorText(error)}`);
      UIHelpers.showErrorToast(failureMessage(error));
    } finally {
      HudGlobalManager.dismissHud();
      await letSleep(wakeLock);
    }
    if (!result) return [];
    if (result.refused.length === 0) UIHelpers.showToast(tr("upload_wallpapers_success"));
    else
      await UIHelpers.showCupertinoDialog(uploadResultText(result.added.length, result.refused), {
        isShowClose: true,
        isShowConfirm: false,
      });
    return result.added;
  }

  private async uploadChecked(
    files: readonly PickedFile[],
    category: Category,
    tags: readonly string[],
  ): Promise<{ added: Wallpaper[]; refused: RefusedFile[] }> {
    const limits = await this.dataRepository.getUploadLimits();
    const refused: RefusedFile[] = [];
    const accepted: PickedFile[] = [];
    for (const file of files) {
      const reason = await uploadRefusal(file, limits.image);
      if (reason) refused.push({ name: file.name, reason });
      else accepted.push(file);
    }
    const added: Wallpaper[] = [];
    const created = async (stored: readonly UploadWallpaperResponse[]) => {
      for (const file of stored) {
        HudGlobalManager.showProgress(stepProgressText(added.length + 1, accepted.length));
        try {
          added.push(
            await this.dataRepository.createWallpaper(
              new CreateWallpaperRequest({ name: file.originalName, imageS3: file.url, categoryId: category.id, tags }),
            ),
          );
        } catch (error) {
          debugLog(`Upload wallpaper error: ${errorText(error)}`);
          refused.push({ name: file.originalName ?? "", reason: failureMessage(error) });
        }
      }
    };
    let stopped: unknown = null;
    for (const batch of inBatches(accepted, limits.maxFilesPerRequest)) {
      if (stopped) {
        for (const file of batch) refused.push({ name: file.name, reason: failureMessage(stopped) });
        continue;
      }
      try {
        await created(await this.sendBatch(batch));
      } catch (error) {
        debugLog(`Upload wallpaper error: ${errorText(error)}`);
        if (batch.length > 1 && isContentRefusal(error)) {
          // One of them is refused for what it holds: each goes alone, to tell which.
          for (const file of batch) {
            try {
              await created(await this.sendBatch([file]));
            } catch (single) {
              debugLog(`Upload wallpaper error: ${errorText(single)}`);
              refused.push({ name: file.name, reason: failureMessage(single) });
            }
          }
        } else {
          for (const file of batch) refused.push({ name: file.name, reason: failureMessage(error) });
          // No connection, no right, or a quota: the rest would meet the same.
          if (!isContentRefusal(error)) stopped = error;
        }
      }
    }
    return { added, refused };
  }

  private sendBatch(batch: readonly PickedFile[]): Promise<UploadWallpaperResponse[]> {
    return this.dataRepository.uploadWallpaper(batch, (sent, total) =>
      HudGlobalManager.showProgress(uploadProgressText(sent, total)),
    );
  }
}

/** A refusal for what the files hold (malformed, too large, not a picture). */
const isContentRefusal = (error: unknown): boolean => [400, 413, 415].includes(statusOf(error) ?? 0);

/** A screen that cannot be kept on must not stop the upload. */
async function keepAwake(wakeLock: WakeLock): Promise<void> {
  try {
    await wakeLock.enable();
  } catch (error) {
    debugLog(`Keep screen awake error: ${error}`);
  }
}

async function letSleep(wakeLock: WakeLock): Promise<void> {
  try {
    await wakeLock.disable();
  } catch (error) {
    debugLog(`Release wake lock error: ${error}`);
  }
}
