import type { ComponentType } from "react";
import { type LoadableComponent, loadable } from "./lib/loadable";
import type { RouteSettings } from "./lib/navigator";
import type { PageRoute } from "./lib/navigator_view";

type ScreenModule = Promise<{ default: ComponentType }>;

const screen = (load: () => ScreenModule): LoadableComponent => loadable(load);

/** An operators' screen: its code comes through the module that holds them all. */
const adminScreen = (name: string): LoadableComponent =>
  screen(() => import("./screens/admin/admin_screens").then(({ adminScreens }) => adminScreens[name]()));

/**
 * Route names, each loading its screen on first use; compared in this order: "/splash-screen",
 * "/main-screen", "/wallpaper-detail-screen", "/onboarding-screen", "/category-screen",
 * "/add-category-screen", "/wallpaper-admin-screen", "/favorite-detail-screen", "/music-screen",
 * "/add-music-screen", "/favorites-screen", "/edit-profile-screen", "/add-diary-screen", then the
 * screens added beside them: "/blocked-users-screen", "/community-rules-screen",
 * "/reported-comments-screen", "/wallpaper-preview-screen" ("wallpaper": the `Wallpaper` to move,
 * zoom and set), "/songs-admin-screen", "/search-screen" ("tag": a tag to search at once), "/auto-change-screen",
 * "/shortcuts-guide-screen" ("link": the rotation's picture link), "/daily-picks-screen" ("category":
 * the `Category` whose coming days an admin pins), "/more-like-this-screen" ("wallpaper": the
 * `Wallpaper` whose like ones are shown), "/name-uploads-screen" ("wallpapers": the `Wallpaper`s
 * an upload has just added, for the operator to name).
 * A name whose screen is not part of the app yet has no line.
 */
const table: ReadonlyArray<readonly [string, LoadableComponent]> = [
  ["/splash-screen", screen(() => import("./screens/splash/splash_screen"))],
  [
    "/main-screen",
    // The tab pages are built with the main screen, so their code comes in with it.
    screen(() =>
      import("./screens/main/main_screen").then(async (module) => {
        await module.loadTabPages();
        return module;
      }),
    ),
  ],
  ["/wallpaper-detail-screen", screen(() => import("./screens/wallpaper_detail/wallpaper_detail_screen"))],
  ["/onboarding-screen", screen(() => import("./screens/on_boarding/on_boarding_screen"))],
  ["/category-screen", adminScreen("/category-screen")],
  ["/add-category-screen", adminScreen("/add-category-screen")],
  ["/wallpaper-admin-screen", adminScreen("/wallpaper-admin-screen")],
  ["/favorite-detail-screen", screen(() => import("./screens/favorite_detail/favorite_detail_screen"))],
  ["/music-screen", screen(() => import("./screens/music/music_screen"))],
  ["/add-music-screen", adminScreen("/add-music-screen")],
  ["/favorites-screen", screen(() => import("./screens/favorite/favorite_screen"))],
  ["/edit-profile-screen", screen(() => import("./screens/edit_profile/edit_profile_screen"))],
  ["/add-diary-screen", adminScreen("/add-diary-screen")],
  ["/blocked-users-screen", screen(() => import("./screens/blocked_users/blocked_users_screen"))],
  ["/community-rules-screen", screen(() => import("./screens/community_rules/community_rules_screen"))],
  ["/reported-comments-screen", adminScreen("/reported-comments-screen")],
  ["/wallpaper-preview-screen", screen(() => import("./screens/wallpaper_preview/wallpaper_preview_screen"))],
  ["/songs-admin-screen", adminScreen("/songs-admin-screen")],
  ["/search-screen", screen(() => import("./screens/search/search_screen"))],
  ["/auto-change-screen", screen(() => import("./screens/auto_change/auto_change_screen"))],
  ["/shortcuts-guide-screen", screen(() => import("./screens/shortcuts_guide/shortcuts_guide_screen"))],
  ["/daily-picks-screen", screen(() => import("./screens/daily_picks/daily_picks_screen"))],
  ["/more-like-this-screen", screen(() => import("./screens/more_like_this/more_like_this_screen"))],
  ["/name-uploads-screen", adminScreen("/name-uploads-screen")],
];

/** The route names the table knows, in its compare order. */
export const routeNames: readonly string[] = table.map(([name]) => name);

/** A page whose code is fetched before the page is put on the stack. */
const pageRoute = (settings: RouteSettings | null, code: LoadableComponent): PageRoute => ({
  settings,
  Page: code.View,
  prepare: () => (code.loaded ? null : code.load()),
});

/** The page shown for a route name that is not in the table; it carries no settings. */
export const errorRoute: PageRoute = Object.freeze(
  pageRoute(
    null,
    screen(() => import("./widgets/page_not_found")),
  ),
);

// biome-ignore lint/complexity/noStaticOnlyClass: shared tools are classes of static members throughout the app
export class RouteGenerator {
  /** The full-page route for `settings`: its screen (with a view-model of its own), or the error page. */
  static generateRoute(settings: RouteSettings): PageRoute {
    const match = table.find(([name]) => name === settings.name);
    return match ? pageRoute(settings, match[1]) : errorRoute;
  }
}
