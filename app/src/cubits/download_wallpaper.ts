import axios from "axios";
import { debugLog } from "../lib/debug_log";
import { appNavigator } from "../lib/navigator";
import { locator } from "../lib/service_locator";
import { tr } from "../lib/translation";
import type { Wallpaper } from "../model/index";
import { IdleAbort } from "../network/idle_abort";
import { DEFAULT_TIMEOUTS } from "../network/rest_client";
import { isNotFound } from "../network/server_error";
import { AppSettingsOpener } from "../platform/app_settings";
import { DeviceIdentity } from "../platform/device_identity";
import { GallerySaver } from "../platform/gallery_saver";
import { type PermissionKind, Permissions } from "../platform/permissions";
import { DataRepository } from "../repositories/data_repository";
import { FirebaseAnalyticsService } from "../services/firebase_analytics_service";
import { DownloadWallpaperEvent, eventBus } from "../utils/event_bus";
import { noAnswerMessage } from "../utils/failure_message";
import { HudGlobalManager } from "../utils/hud_global_manager";
import { type DialogOptions, UIHelpers } from "../utils/ui_helpers";
import { reportWallpaperGone } from "../utils/wallpaper_gone";

/** The toast and dialog the detail pagers show; tests put their own in place. */
export interface DetailUi {
  showToast(message: string): void;
  showCupertinoDialog(message: string, options?: DialogOptions): Promise<unknown>;
}

export const uiHelpersDetailUi: DetailUi = {
  showToast: (message) => UIHelpers.showToast(message),
  showCupertinoDialog: (message, options) => UIHelpers.showCupertinoDialog(message, options),
};

const GALLERY_QUALITY = 80;
const PERMISSION_MESSAGE = "please_grant_permission_to_download_wallpaper";

/**
 * What saving a picture needs asked first. Android up to SDK 28 writes through the storage
 * permission; from 29 on an app adds pictures to its own album without any permission (asking
 * for the media-reading ones would only be refused). Elsewhere (iOS, web) "photos" stands for the
 * right to add a picture to the library. Null: nothing to ask.
 */
export function permissionForSdk(sdkLevel: number | null): PermissionKind | null {
  if (sdkLevel === null) return "photos";
  return sdkLevel <= 28 ? "storage" : null;
}

/** How long the image may send no byte before the download is given up: the uploads' idle limit. */
function idleLimitMs(): number {
  const repository = locator.get(DataRepository) as Partial<DataRepository>;
  return repository.timeouts?.uploadIdleMs ?? DEFAULT_TIMEOUTS.uploadIdleMs;
}

/**
 * Counts a download that is saved already. The user has the picture, so a failed count is only
 * logged; a wallpaper the server no longer has is let go everywhere instead.
 */
async function countDownload(wallpaper: Wallpaper, ui: DetailUi): Promise<void> {
  try {
    if (!wallpaper.id) throw new Error("The wallpaper has no id");
    await locator.get(DataRepository).updateTotalDownload(wallpaper.id);
  } catch (error) {
    debugLog(`Count download error: ${error}`);
    if (isNotFound(error)) reportWallpaperGone(wallpaper.id, ui.showToast);
  }
}

/** An image download during which no byte came for the idle limit; it was aborted. */
export class DownloadStalledError extends Error {
  override name = "DownloadStalledError";
  constructor(readonly idleMs: number) {
    super(`Download stalled: no bytes came for ${Math.round(idleMs / 1000)} s`);
  }
}

/**
 * The image bytes at `url` through a plain GET: a fresh client, no base address, no added
 * headers. A large picture may take long on a slow line, so there is no overall limit; the
 * request is given up once no byte has come for `idleMs` (as for uploads).
 */
export async function fetchImageBytes(
  url: string,
  idleMs: number = DEFAULT_TIMEOUTS.uploadIdleMs,
): Promise<Uint8Array> {
  const idle = new IdleAbort(idleMs);
  try {
    const response = await axios.create().get<ArrayBuffer>(url, {
      responseType: "arraybuffer",
      signal: idle.signal,
      onDownloadProgress: idle.touch,
    });
    return new Uint8Array(response.data);
  } catch (error) {
    throw idle.stalled ? new DownloadStalledError(idleMs) : error;
  } finally {
    idle.done();
  }
}

/**
 * Saves the original picture of `wallpaper` to the phone's gallery (a file download on the web),
 * after asking for the permission the platform needs, and counts the download on the server.
 * Never throws: failures end in a toast (that the server cannot be reached, when it cannot; else
 * "something_went_wrong") and one log line.
 */
export async function downloadWallpaper(wallpaper: Wallpaper, ui: DetailUi): Promise<void> {
  try {
    void locator.get(FirebaseAnalyticsService).logEvent({ date: new Date().toISOString() });
    const sdkLevel = await locator.get(DeviceIdentity).androidSdkLevel();
    const needed = permissionForSdk(sdkLevel);
    const status = needed === null ? "granted" : await locator.get(Permissions).request(needed);
    switch (status) {
      case "granted": {
        HudGlobalManager.showHud();
        const url = wallpaper.imageS3;
        if (!url) throw new Error("The wallpaper has no image address");
        const gallery = locator.get(GallerySaver);
        const name = wallpaper.name ?? "";
        // Phones take the file itself; the web saves the bytes it fetched.
        if (gallery.saveOriginal) await gallery.saveOriginal({ url, name });
        else
          await gallery.saveImage({ bytes: await fetchImageBytes(url, idleLimitMs()), quality: GALLERY_QUALITY, name });
        HudGlobalManager.dismissHud();
        ui.showToast(tr("dowload_success"));
        eventBus.fire(new DownloadWallpaperEvent(wallpaper));
        await countDownload(wallpaper, ui);
        break;
      }
      case "denied":
        ui.showToast(tr(PERMISSION_MESSAGE));
        break;
      case "permanentlyDenied":
        void ui.showCupertinoDialog(PERMISSION_MESSAGE, {
          isShowClose: true,
          onComfirm: () => {
            appNavigator.pop();
            void locator
              .get(AppSettingsOpener)
              .openAppSettings()
              .catch((error) => debugLog(`Open app settings error: ${error}`));
          },
        });
        break;
      default:
        // Restricted, limited or provisional access: the user decides in the system's own screens.
        break;
    }
  } catch (error) {
    ui.showToast(noAnswerMessage(error) ?? tr("something_went_wrong"));
    debugLog(`Download wallpaper error: ${error}`);
  } finally {
    HudGlobalManager.dismissHud();
  }
}
