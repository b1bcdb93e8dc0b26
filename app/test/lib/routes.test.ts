import { describe, expect, it } from "vitest";
import { errorRoute, RouteGenerator, routeNames } from "../../src/routes";

/** The order in which route names are compared. */
const COMPARE_ORDER = [
  "/splash-screen",
  "/main-screen",
  "/wallpaper-detail-screen",
  "/onboarding-screen",
  "/category-screen",
  "/add-category-screen",
  "/wallpaper-admin-screen",
  "/favorite-detail-screen",
  "/music-screen",
  "/add-music-screen",
  "/favorites-screen",
  "/edit-profile-screen",
  "/add-diary-screen",
  // Screens added beside the app's own, after them.
  "/blocked-users-screen",
  "/community-rules-screen",
  "/reported-comments-screen",
  "/wallpaper-preview-screen",
  "/songs-admin-screen",
  "/search-screen",
  "/auto-change-screen",
  "/shortcuts-guide-screen",
  "/daily-picks-screen",
  "/more-like-this-screen",
  "/name-uploads-screen",
];

describe("RouteGenerator.generateRoute", () => {
  it.each([
    "/splash-screen",
    "/onboarding-screen",
    "/main-screen",
    "/music-screen",
    "/category-screen",
    "/add-category-screen",
    "/wallpaper-admin-screen",
    "/add-music-screen",
    "/favorites-screen",
    "/add-diary-screen",
    "/wallpaper-preview-screen",
  ])("resolves %s with its settings", (name) => {
    const settings = { name, arguments: { a: 1 } };
    const route = RouteGenerator.generateRoute(settings);
    expect(route.settings).toBe(settings);
    expect(route).not.toBe(errorRoute);
  });

  it.each(["/unknown", "/splash-screen/", "/SPLASH-SCREEN", ""])("gives the error page for %j", (name) => {
    expect(RouteGenerator.generateRoute({ name })).toBe(errorRoute);
    expect(errorRoute.settings).toBeNull();
  });

  it("gives each route its own page", () => {
    const names = [...routeNames];
    const pages = names.map((name) => RouteGenerator.generateRoute({ name }).Page);
    expect(new Set(pages).size).toBe(names.length);
  });

  it("compares the names in the fixed order", () => {
    const positions = routeNames.map((name) => COMPARE_ORDER.indexOf(name));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
});
