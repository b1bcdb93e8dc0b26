import { tr } from "../lib/translation";
import { eventBus, WallpaperGoneEvent } from "./event_bus";

/**
 * Tells the app that the server no longer has the wallpaper `id` (it answered 404): one
 * translated toast, and the lists and the detail page that hold it let it go.
 */
export function reportWallpaperGone(id: string | undefined, showToast: (message: string) => void): void {
  showToast(tr("wallpaper_not_available"));
  if (id) eventBus.fire(new WallpaperGoneEvent(id));
}
