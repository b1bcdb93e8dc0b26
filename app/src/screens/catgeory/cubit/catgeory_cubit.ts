import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import { type Category, CreateWallpaperRequest } from "../../../model/index";
import { errorText } from "../../../network/server_error";
import { WakeLock } from "../../../platform/wake_lock";
import { DataRepository } from "../../../repositories/data_repository";
import { ImagePickerService } from "../../../services/image_picker_service";
import { HudGlobalManager, stepProgressText, uploadProgressText } from "../../../utils/hud_global_manager";
import { ListLoadFailure } from "../../../utils/list_load_failure";
import { UIHelpers } from "../../../utils/ui_helpers";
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

  async getCategories(): Promise<void> {
    this.emit(CategoryState.showLoading(this.state.data.copyWith({ isLoading: true })));
    try {
      const { categories } = await this.dataRepository.getCategories();
      this.emit(CategoryState.getCategories(this.state.data.copyWith({ categories })));
      this.failure.clear();
    } catch (error) {
      debugLog(`Get categories error: ${errorText(error)}`);
      this.failure.firstPageFailed();
    }
    setTimeout(() => {
      this.emit(CategoryState.showLoading(this.state.data.copyWith({ isLoading: false })));
    }, LOADING_OFF_DELAY_MS);
  }

  /** The grid is left as it is: the category stays shown until the next reload. */
  async deleteCategory(category: Category): Promise<void> {
    HudGlobalManager.showHud();
    try {
      await this.dataRepository.deleteCategory(category.id as string);
      UIHelpers.showToast(tr("delete_category_success"));
    } catch (error) {
      debugLog(`Delete category error: ${errorText(error)}`);
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  /**
   * Picked pictures go up in one request, then become wallpapers of `category` one after the
   * other, in the order the server answered. The screen stays on meanwhile; the HUD tells how far
   * the upload is, then which creation runs.
   */
  async uploadWallpaper(category: Category): Promise<void> {
    let files: Awaited<ReturnType<ImagePickerService["getImages"]>>;
    try {
      files = await this.imagePickerService.getImages();
    } catch (error) {
      debugLog(`Upload wallpaper error: ${errorText(error)}`);
      return;
    }
    if (files.length === 0) return;
    HudGlobalManager.showHud();
    const wakeLock = locator.get(WakeLock);
    try {
      await keepAwake(wakeLock);
      const uploaded = await this.dataRepository.uploadWallpaper(files, (sent, total) =>
        HudGlobalManager.showProgress(uploadProgressText(sent, total)),
      );
      for (const [index, file] of uploaded.entries()) {
        HudGlobalManager.showProgress(stepProgressText(index + 1, uploaded.length));
        await this.dataRepository.createWallpaper(
          new CreateWallpaperRequest({ name: file.originalName, imageS3: file.url, categoryId: category.id }),
        );
      }
      UIHelpers.showToast(tr("upload_wallpapers_success"));
    } catch (error) {
      debugLog(`Upload wallpaper error: ${errorText(error)}`);
    } finally {
      HudGlobalManager.dismissHud();
      await letSleep(wakeLock);
    }
  }
}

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
