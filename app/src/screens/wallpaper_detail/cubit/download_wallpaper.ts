import axios from "axios";
import { debugLog } from "../../../lib/debug_log";
import { appNavigator } from "../../../lib/navigator";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import type { Wallpaper } from "../../../model/index";
import { AppSettingsOpener } from "../../../platform/app_settings";
import { DeviceIdentity } from "../../../platform/device_identity";
import { GallerySaver } from "../../../platform/gallery_saver";
import { type PermissionKind, Permissions } from "../../../platform/permissions";
import { DataRepository } from "../../../repositories/data_repository";
import { FirebaseAnalyticsService } from "../../../services/firebase_analytics_service";
import { DownloadWallpaperEvent, eventBus } from "../../../utils/event_bus";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { type DialogOptions, UIHelpers } from "../../../utils/ui_helpers";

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
 * Android up to SDK 32 saves through the storage permission, from 33 on through the photos
 * permission. Elsewhere (iOS, web) "photos" stands for the right to add a picture to the library.
 */
export function permissionForSdk(sdkLevel: number | null): PermissionKind {
  return sdkLevel !== null && sdkLevel <= 32 ? "storage" : "photos";
}

/** The image bytes at `url` through a plain GET: a fresh client, no base address, no added headers. */
export async function fetchImageBytes(url: string): Promise<Uint8Array> {
  const response = await axios.create().get<ArrayBuffer>(url, { responseType: "arraybuffer" });
  return new Uint8Array(response.data);
}

/**
 * Saves the original picture of `wallpaper` to the phone's gallery (a file download on the web),
 * after asking for the permission the platform needs, and counts the download on the server.
 * Never throws: failures end in the "something_went_wrong" toast and one log line.
 */
export async function downloadWallpaper(wallpaper: Wallpaper, ui: DetailUi): Promise<void> {
  try {
    void locator.get(FirebaseAnalyticsService).logEvent({ date: new Date().toISOString() });
    const sdkLevel = await locator.get(DeviceIdentity).androidSdkLevel();
    const status = await locator.get(Permissions).request(permissionForSdk(sdkLevel));
    switch (status) {
      case "granted": {
        HudGlobalManager.showHud();
        const url = wallpaper.imageS3;
        if (!url) throw new Error("The wallpaper has no image address");
        const bytes = await fetchImageBytes(url);
        await locator.get(GallerySaver).saveImage({ bytes, quality: GALLERY_QUALITY, name: wallpaper.name ?? "" });
        HudGlobalManager.dismissHud();
        ui.showToast(tr("dowload_success"));
        eventBus.fire(new DownloadWallpaperEvent(wallpaper));
        if (!wallpaper.id) throw new Error("The wallpaper has no id");
        await locator.get(DataRepository).updateTotalDownload(wallpaper.id);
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
    ui.showToast(tr("something_went_wrong"));
    debugLog(`Download wallpaper error: ${error}`);
  } finally {
    HudGlobalManager.dismissHud();
  }
}
