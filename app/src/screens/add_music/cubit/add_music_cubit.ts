/*
 * Collects the parts of a new song and saves them in one run. The pickers and clear methods each
 * emit a copy of the state data with one part changed. Saving takes those parts as they stand at
 * the start, uploads the two files one after the other, and sends their URLs with the category
 * ids. A failure at any step ends the run with an error toast and leaves the screen open.
 */
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { appNavigator } from "../../../lib/navigator";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import { AddMusicRequest, type Category, type UploadWallpaperResponse } from "../../../model/index";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { FilePickerService } from "../../../services/file_picker_service";
import { ImagePickerService } from "../../../services/image_picker_service";
import { failureMessage } from "../../../utils/failure_message";
import { HudGlobalManager, uploadProgressText } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { AddMusicState, AddMusicStateData } from "./add_music_state";

/**
 * Only the first stored file counts. An empty answer and a missing or empty URL both throw, so
 * `addMusic` can rely on a non-empty string; `what` serves only the message.
 */
const firstUrl = (answer: readonly UploadWallpaperResponse[], what: string): string => {
  const url = answer[0]?.url;
  if (!url) throw new Error(`The ${what} upload answered without a stored file`);
  return url;
};

/** A new song: its names, an audio file, a cover picture and its categories. */
export class AddMusicCubit extends Cubit<AddMusicState> {
  private readonly filePickerService = locator.get(FilePickerService);
  private readonly imagePickerService = locator.get(ImagePickerService);
  private readonly dataRepository = locator.get(DataRepository);

  constructor() {
    super(AddMusicState.plain(new AddMusicStateData()));
  }

  /** Does nothing while a file is chosen: it must be removed first. */
  async pickerFileAudio(): Promise<void> {
    if (this.state.data.fileAudio) return;
    try {
      const file = await this.filePickerService.pickerSingleFile();
      // The state is read after the wait, so changes made while the picker was open are kept.
      if (file) this.emit(AddMusicState.pickerFile(this.state.data.copyWith({ fileAudio: file })));
    } catch (error) {
      // A picker failure is only logged; the state stays as it was.
      debugLog(`Picker file error: ${error}`);
    }
  }

  /**
   * Also reopens `pickerFileAudio`, which returns early while a file is held.
   */
  clearFileAudio(): void {
    this.emit(AddMusicState.pickerFile(this.state.data.copyWith({ fileAudio: null })));
  }

  /**
   * Unlike the audio file, a held cover does not block picking: a new picture replaces it, and an
   * empty result keeps it.
   */
  async pickerFileCover(): Promise<void> {
    try {
      const files = await this.imagePickerService.getImages();
      if (files.length > 0)
        this.emit(AddMusicState.pickerfileImage(this.state.data.copyWith({ imageCover: files[0] })));
    } catch (error) {
      debugLog(`Picker file cover error: ${error}`);
    }
  }

  clearFileCover(): void {
    this.emit(AddMusicState.pickerfileImage(this.state.data.copyWith({ imageCover: null })));
  }

  /** Appends the given categories that are not chosen yet, in their order. */
  pickerCategories(list: readonly Category[]): void {
    // Works on a copy, so the array inside the already emitted state is not changed.
    const categories = [...this.state.data.categories];
    const held = new Set(categories.map((c) => c.id));
    for (const category of list) {
      if (held.has(category.id)) continue;
      // Recording the id at once also drops repeats within the list: holding 1 and 2, a list of 2,
      // 3, 3 gives 1, 2, 3.
      held.add(category.id);
      categories.push(category);
    }
    this.emit(AddMusicState.pickerCategories(this.state.data.copyWith({ categories })));
  }

  clearCategories(category: Category): void {
    const categories = [...this.state.data.categories];
    // Matches by id, so a different object for the same category still removes it; an unknown id
    // emits nothing.
    const index = categories.findIndex((c) => c.id === category.id);
    if (index < 0) return;
    categories.splice(index, 1);
    this.emit(AddMusicState.pickerCategories(this.state.data.copyWith({ categories })));
  }

  /** Uploads the audio file, then the cover, then adds the song and closes the screen. */
  async addMusic(singerName: string, songName: string): Promise<void> {
    try {
      // Read once, so removing or picking something during the uploads does not alter this save.
      const { fileAudio, imageCover, categories } = this.state.data;
      if (!fileAudio) {
        UIHelpers.showToast(tr("file_audio_is_required"));
        return;
      }
      if (!imageCover) {
        UIHelpers.showToast(tr("file_cover_album_is_required"));
        return;
      }
      if (categories.length === 0) {
        UIHelpers.showToast(tr("category_music_is_required"));
        return;
      }
      HudGlobalManager.showHud();
      const progress = (sent: number, total: number) => HudGlobalManager.showProgress(uploadProgressText(sent, total));
      const audioUrl = firstUrl(await this.dataRepository.uploadAudios([fileAudio], progress), "audio");
      // Resets the audio upload's progress before the cover upload reports its own.
      HudGlobalManager.showProgress(null);
      const coverUrl = firstUrl(await this.dataRepository.uploadWallpaper([imageCover], progress), "cover");
      const ids = categories.map((c) => {
        // A category without an id stops the save before the song is sent.
        if (!c.id) throw new Error(`The category ${c.name ?? ""} has no id`);
        return c.id;
      });
      await this.dataRepository.addMusic(
        new AddMusicRequest({
          songName,
          singerName,
          fileAudio: audioUrl,
          fileCover: coverUrl,
          categories: ids,
        }),
      );
      UIHelpers.showToast(tr("add_music_success"));
      // Reached only on success; after a failure the screen keeps its picks for another try.
      appNavigator.pop();
    } catch (error) {
      debugLog(`Add music error: ${errorText(error)}`);
      UIHelpers.showErrorToast(failureMessage(error));
    } finally {
      // Runs on every way out, including the early returns before the HUD is shown.
      HudGlobalManager.dismissHud();
    }
  }
}
