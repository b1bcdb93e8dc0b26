import { debugLog } from "../lib/debug_log";
import { locator } from "../lib/service_locator";
import { AnalyticsBackend } from "../platform/analytics";

export class FirebaseAnalyticsService {
  private readonly backend: AnalyticsBackend = locator.get(AnalyticsBackend);

  /** Logs a "download_wallpaper" event; failures are only written to the debug log. */
  async logEvent(parameters: Record<string, unknown>): Promise<void> {
    try {
      await this.backend.logEvent("download_wallpaper", parameters);
      debugLog("Log event success");
    } catch (error) {
      debugLog(`Log event error: ${error}`);
    }
  }

  /**
   * Logs one of the wallpaper events beside the download: "set_wallpaper_tap" and
   * "share_wallpaper_tap" (the detail pages' controls) and "set_wallpaper_done" (the preview put
   * the picture on the phone, in Photos or in a file), each with "wallpaper_id".
   */
  async logWallpaperEvent(name: WallpaperEventName, parameters: Record<string, unknown>): Promise<void> {
    try {
      await this.backend.logEvent(name, parameters);
    } catch (error) {
      debugLog(`Log event error: ${error}`);
    }
  }
}

export type WallpaperEventName = "set_wallpaper_tap" | "share_wallpaper_tap" | "set_wallpaper_done";
