import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import type { Wallpaper } from "../../../model/index";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { failureMessage } from "../../../utils/failure_message";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { NameUploadsState, NameUploadsStateData } from "./name_uploads_state";

/** The most characters a wallpaper's name may have (the server's limit). */
export const WALLPAPER_NAME_MAX = 255;

/** A file's name without its extension ("up2.jpg" becomes "up2"); a name that is all extension stays. */
export function nameFromFileName(fileName: string | null | undefined): string {
  const name = (fileName ?? "").trim();
  const stem = name.replace(/\.[\p{L}\p{N}]{1,5}$/u, "").trim();
  return (stem || name).slice(0, WALLPAPER_NAME_MAX);
}

/**
 * Names the wallpapers of an upload, which the server filed under their file names: each gets a
 * field prefilled with its file name without the extension; Save renames those whose name changed.
 */
export class NameUploadsCubit extends Cubit<NameUploadsState> {
  private readonly dataRepository = locator.get(DataRepository);

  constructor() {
    super(NameUploadsState.plain(new NameUploadsStateData()));
  }

  open(wallpapers: readonly Wallpaper[]): void {
    this.emit(
      NameUploadsState.changeNames(
        this.state.data.copyWith({
          wallpapers: [...wallpapers],
          names: wallpapers.map((w) => nameFromFileName(w.name)),
        }),
      ),
    );
  }

  setName(index: number, name: string): void {
    const names = [...this.state.data.names];
    if (index < 0 || index >= names.length) return;
    names[index] = name;
    const missing = this.state.data.missing.filter((i) => i !== index || name.trim() === "");
    this.emit(NameUploadsState.changeNames(this.state.data.copyWith({ names, missing })));
  }

  /**
   * Renames, one after the other, each wallpaper whose field differs from its name; an empty
   * field stops it before any request. Publishes `saved` when every name is stored; a failure
   * stops at that wallpaper, says why and leaves the fields as they are for another try (the
   * wallpapers renamed before it keep their new names).
   */
  async save(): Promise<void> {
    const { wallpapers, names } = this.state.data;
    const trimmed = names.map((name) => name.trim());
    const missing = trimmed.flatMap((name, i) => (name === "" ? [i] : []));
    if (missing.length > 0) {
      this.emit(NameUploadsState.showMissing(this.state.data.copyWith({ missing })));
      return;
    }
    HudGlobalManager.showHud();
    try {
      for (const [i, wallpaper] of wallpapers.entries()) {
        if (trimmed[i] === wallpaper.name) continue;
        if (!wallpaper.id) throw new Error("The wallpaper has no id");
        const renamed = await this.dataRepository.renameWallpaper(wallpaper.id, trimmed[i]);
        const changed = wallpaper.copyWith();
        changed.name = renamed.name ?? trimmed[i];
        const list = [...this.state.data.wallpapers];
        list[i] = changed;
        this.emit(NameUploadsState.changeNames(this.state.data.copyWith({ wallpapers: list })));
      }
      UIHelpers.showToast(tr("names_saved"));
      this.emit(NameUploadsState.saved(this.state.data.copyWith({ missing: [] })));
    } catch (error) {
      debugLog(`Rename wallpaper error: ${errorText(error)}`);
      UIHelpers.showErrorToast(failureMessage(error));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }
}
