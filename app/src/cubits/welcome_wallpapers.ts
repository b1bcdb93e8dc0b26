import { currentEdition } from "../flavors";
import type { Queries } from "../model/queries";

/** The one page of the edition's wallpapers that the welcome screen's strips show. */
export function welcomeWallpaperQuery(): Queries {
  return { page: 1, limit: 20, category_id: currentEdition().editionCategoryId };
}
