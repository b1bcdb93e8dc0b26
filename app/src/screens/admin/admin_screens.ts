import type { ComponentType } from "react";

type ScreenModule = Promise<{ default: ComponentType }>;

/**
 * The operators' screens, by route name, and the admin tab's page. Every import of them goes
 * through this module, so that the build can tell them from the screens every edition reaches:
 * a branded edition's offline copy of the app leaves out what only this module leads to.
 */
export const adminScreens: Readonly<Record<string, () => ScreenModule>> = {
  "/category-screen": () => import("../catgeory/catgeory_screen"),
  "/add-category-screen": () => import("../add_category/add_category_screen"),
  "/wallpaper-admin-screen": () => import("../wallpaper_admin/wallpaper_admin_screen"),
  "/add-music-screen": () => import("../add_music/add_music_screen"),
  "/add-diary-screen": () => import("../add_diary/add_diary_screen"),
  "/reported-comments-screen": () => import("../reported_comments/reported_comments_screen"),
  "/songs-admin-screen": () => import("../songs_admin/songs_admin_screen"),
  "/name-uploads-screen": () => import("../name_uploads/name_uploads_screen"),
};

/** The main screen's admin tab. */
export const adminTabPage = (): ScreenModule => import("./admin_screen");
