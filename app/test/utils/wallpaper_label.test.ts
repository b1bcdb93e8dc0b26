import { afterEach, describe, expect, it } from "vitest";
import { fallbackLocale, setCurrentLocale } from "../../src/lib/translation";
import { Wallpaper } from "../../src/model/index";
import { wallpaperLabel } from "../../src/utils/wallpaper_label";

describe("wallpaperLabel", () => {
  afterEach(() => setCurrentLocale(fallbackLocale));

  it.each([
    [{ name: "Sunset", totalLike: 12, totalDownload: 3 }, "Sunset, 12 likes, 3 downloads"],
    [{ name: "Sunset", totalLike: 1, totalDownload: 1 }, "Sunset, 1 like, 1 download"],
    // The counts as the cell shows them.
    [{ name: "Sunset", totalLike: 1200, totalDownload: 0 }, "Sunset, 1.2K likes, 0 downloads"],
    // No name (or a blank one): the counts alone, never a bare comma; absent counts are 0.
    [{ totalLike: 0, totalDownload: 9 }, "0 likes, 9 downloads"],
    [{ name: "  " }, "0 likes, 0 downloads"],
  ])("%j reads %j", (fields, expected) => {
    expect(wallpaperLabel(new Wallpaper(fields))).toBe(expected);
  });

  it("follows the phone's language", () => {
    setCurrentLocale({ languageCode: "de" });
    expect(wallpaperLabel(new Wallpaper({ name: "Sunset", totalLike: 2, totalDownload: 1 }))).toBe(
      "Sunset, 2 Likes, 1 Download",
    );
  });
});
