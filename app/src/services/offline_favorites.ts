import { ServiceToken } from "../lib/service_locator";
import type { OfflineFavoritesService } from "./offline_favorites_service";

/**
 * The liked wallpapers kept on the device (native builds only; the web app's service worker keeps
 * its own copies). The service's code loads on first use, outside the start-up bundle.
 */
export const OfflineFavorites = new ServiceToken<Promise<OfflineFavoritesService>>("OfflineFavorites");
