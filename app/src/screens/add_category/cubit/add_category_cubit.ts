/*
 * Uploads a category's icon and saves the category, reporting through a progress HUD, toasts and
 * emitted states. The picked file waits in the state data until a save succeeds or it is cleared.
 * Adding and editing share the upload step and the closing step, which resets the file, emits
 * success and fires the update event.
 */
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import { AddCategoryRequest, type Category } from "../../../model/index";
import { errorText } from "../../../network/server_error";
import type { PickedFile } from "../../../platform/picked_file";
import { DataRepository } from "../../../repositories/data_repository";
import { ImagePickerService } from "../../../services/image_picker_service";
import { eventBus, UpdateCategoryEvent } from "../../../utils/event_bus";
import { failureMessage } from "../../../utils/failure_message";
import { HudGlobalManager, uploadProgressText } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { AddCategoryState, AddCategoryStateData } from "./add_category_state";

/** Adds a category or edits one: a name and an icon uploaded like a wallpaper. */
export class AddCategoryCubit extends Cubit<AddCategoryState> {
  /**
   * The services are looked up while the cubit is being constructed, so the locator must be able
   * to supply them by then.
   */
  private readonly dataRepository = locator.get(DataRepository);
  private readonly imagePickerService = locator.get(ImagePickerService);

  constructor() {
    super(AddCategoryState.plain(new AddCategoryStateData()));
  }

  /** The first picked picture becomes the icon; picker failures are left to the caller. */
  async pickCategoryIcon(): Promise<void> {
    const files = await this.imagePickerService.getImages();
    // An empty result leaves an earlier pick in place.
    if (files.length === 0) return;
    this.emit(AddCategoryState.pickCategoryIcon(this.state.data.copyWith({ file: files[0] })));
  }

  clearCategoryIcon(): void {
    this.emit(AddCategoryState.pickCategoryIcon(this.state.data.copyWith({ file: null })));
  }

  /**
   * Adding needs both an icon and a name, and the icon is checked first.
   */
  async addCategory(name: string): Promise<void> {
    try {
      const file = this.state.data.file;
      if (!file) {
        UIHelpers.showToast(tr("category_icon_is_required"));
        return;
      }
      if (name === "") {
        UIHelpers.showToast(tr("category_name_is_required"));
        return;
      }
      HudGlobalManager.showHud();
      // The upload comes first because the request carries its URL; if it throws, no category is
      // added.
      const icon = await this.uploadIcon(file);
      await this.dataRepository.addCategory(new AddCategoryRequest({ name, icon }));
      this.saved("add_category_success");
    } catch (error) {
      debugLog(`Add category error: ${errorText(error)}`);
      UIHelpers.showErrorToast(failureMessage(error));
    } finally {
      // This also runs after the early returns above, when the HUD was not shown.
      HudGlobalManager.dismissHud();
    }
  }

  /** Without a newly picked picture the category keeps its current icon. */
  async editCategory(category: Category, name: string): Promise<void> {
    if (name === "") {
      UIHelpers.showToast(tr("category_name_is_required"));
      return;
    }
    HudGlobalManager.showHud();
    try {
      const file = this.state.data.file;
      // With no picked file and a stored icon "a.png", "a.png" is sent again and nothing is
      // uploaded; a missing icon is sent as null.
      const icon = file ? await this.uploadIcon(file) : (category.icon ?? null);
      await this.dataRepository.updateCatgory(category.id as string, new AddCategoryRequest({ name, icon }));
      this.saved("edit_category_success");
    } catch (error) {
      debugLog(`Add category error: ${errorText(error)}`);
      UIHelpers.showErrorToast(failureMessage(error));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  private async uploadIcon(file: PickedFile): Promise<string | null> {
    const uploaded = await this.dataRepository.uploadWallpaper([file], (sent, total) =>
      HudGlobalManager.showProgress(uploadProgressText(sent, total)),
    );
    // Throwing here sends an empty answer to the caller's catch, so the category is not saved.
    if (uploaded.length === 0) throw new Error("The upload answered without a stored file");
    return uploaded[0].url ?? null;
  }

  /**
   * The file is cleared before the state data is read again, so the success state carries no file
   * and the next save cannot reuse the old picture.
   */
  private saved(toastKey: string): void {
    this.clearCategoryIcon();
    this.emit(AddCategoryState.addCategorySuccess(this.state.data));
    eventBus.fire(new UpdateCategoryEvent());
    UIHelpers.showToast(tr(toastKey));
  }
}
