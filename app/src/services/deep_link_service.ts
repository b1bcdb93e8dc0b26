import { F } from "../flavors";
import { debugLog } from "../lib/debug_log";
import { appNavigator, type Navigator } from "../lib/navigator";
import { resetPageAddress } from "../lib/page_address";
import { locator } from "../lib/service_locator";
import { tr } from "../lib/translation";
import type { Wallpaper } from "../model/index";
import { PreferencesStore } from "../platform/key_value_store";
import type { WallpaperPluginApi } from "../platform/wallpaper_setter";
import { HudGlobalManager } from "../utils/hud_global_manager";
import { isWallpaperLink, wallpaperIdOfLink } from "../utils/share_link";
import { UIHelpers } from "../utils/ui_helpers";

/** A wallpaper to open over the main screen, with a message to show once it is open. */
export interface PendingWallpaper {
  readonly wallpaperId: string;
  readonly messageKey?: string;
}

/** The store key of a wallpaper being set on Android, in case the activity is made anew meanwhile. */
export const SETTING_WALLPAPER_KEY = "settingWallpaper";
/** A saved setting older than this was not cut off by the wallpaper change. */
const SETTING_FRESH_MS = 5 * 60_000;

/**
 * Wallpapers the app is asked to open from outside: a shared link the app was started at (the
 * page address on the web, an App Link or Universal Link on a phone) or opened with while
 * running, and, on Android, the wallpaper whose setting recreated the activity.
 */
export class DeepLinkService {
  private pending: PendingWallpaper | null = null;
  /** Whether the main screen is up, so that a link can be opened at once. */
  private ready = false;

  /** `loadWallpaper` asks the server for a wallpaper by id (the repository's, given by the app's set-up). */
  constructor(
    private readonly loadWallpaper: (wallpaperId: string) => Promise<Wallpaper>,
    private readonly navigator: Navigator = appNavigator,
    private readonly showToast: (message: string) => void = (m) => UIHelpers.showToast(m),
    /** Puts back the edition's own address after a link that opened nothing (the web app's). */
    private readonly leaveLink: () => void = resetPageAddress,
  ) {}

  /**
   * An address the app was started at or is asked to open; other addresses are ignored. A
   * wallpaper link whose id is no id opens the main screen with the "no longer available" message.
   */
  receive(address: string): void {
    const wallpaperId = wallpaperIdOfLink(address, F.name);
    if (wallpaperId) this.deliver({ wallpaperId });
    else if (isWallpaperLink(address, F.name)) this.deliver({ wallpaperId: "" });
  }

  /**
   * After Android recreated the activity while a wallpaper was being set: the wallpaper's page
   * comes back, with the outcome the plugin kept.
   */
  async resumeSetting(plugin: Pick<WallpaperPluginApi, "takeLastResult">, now = Date.now()): Promise<void> {
    const store = locator.get(PreferencesStore);
    const saved = await store.getString(SETTING_WALLPAPER_KEY);
    if (!saved) return;
    await store.remove(SETTING_WALLPAPER_KEY);
    const { wallpaperId, at } = JSON.parse(saved) as { wallpaperId?: string; at?: number };
    if (!wallpaperId || typeof at !== "number" || now - at > SETTING_FRESH_MS) return;
    const { result } = await plugin.takeLastResult();
    if (!result || result.at < at) return;
    this.deliver({ wallpaperId, messageKey: result.ok ? "wallpaper_set" : "wallpaper_set_refused" });
  }

  /** Whether a wallpaper waits to be opened once signed in. */
  get hasPending(): boolean {
    return this.pending !== null;
  }

  /** The wallpaper to open once signed in, taken once; the main screen is then up. */
  takePending(): PendingWallpaper | null {
    const pending = this.pending;
    this.pending = null;
    this.ready = true;
    return pending;
  }

  /** Opens the wallpaper's detail over the current screen; a removed one gets a message. */
  async open(link: PendingWallpaper): Promise<void> {
    if (!link.wallpaperId) {
      this.leaveLink();
      this.showToast(tr("wallpaper_not_found"));
      return;
    }
    HudGlobalManager.showHud();
    try {
      const wallpaper = await this.loadWallpaper(link.wallpaperId);
      HudGlobalManager.dismissHud();
      void this.navigator
        .pushNamed("/wallpaper-detail-screen", { wallpapers: [wallpaper], index: 0, page: 1, hasNextPage: false })
        .catch((error) => debugLog(`Navigation error: ${error}`));
      if (link.messageKey) this.showToast(tr(link.messageKey));
    } catch (error) {
      debugLog(`Open shared wallpaper error: ${error}`);
      const status = (error as { response?: { status?: number } }).response?.status;
      this.leaveLink();
      this.showToast(tr(status === 404 || status === 400 ? "wallpaper_not_found" : "something_went_wrong"));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  private deliver(link: PendingWallpaper): void {
    if (this.ready) void this.open(link);
    else this.pending = link;
  }
}
