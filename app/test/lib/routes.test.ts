import { describe, expect, it } from "vitest";
import { errorRoute, RouteGenerator } from "../../src/routes";

describe("RouteGenerator.generateRoute", () => {
  it.each(["/splash-screen", "/onboarding-screen", "/main-screen", "/music-screen"])(
    "resolves %s with its settings",
    (name) => {
      const settings = { name, arguments: { a: 1 } };
      const route = RouteGenerator.generateRoute(settings);
      expect(route.settings).toBe(settings);
      expect(route).not.toBe(errorRoute);
    },
  );

  it.each(["/unknown", "/splash-screen/", "/SPLASH-SCREEN", ""])("gives the error page for %j", (name) => {
    expect(RouteGenerator.generateRoute({ name })).toBe(errorRoute);
    expect(errorRoute.settings).toBeNull();
  });

  it("gives each route its own page", () => {
    const names = ["/splash-screen", "/onboarding-screen", "/main-screen", "/music-screen"];
    const pages = names.map((name) => RouteGenerator.generateRoute({ name }).Page);
    expect(new Set(pages).size).toBe(names.length);
  });
});
