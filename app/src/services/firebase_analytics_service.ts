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
}
