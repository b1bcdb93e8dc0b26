import { describe, expect, it } from "vitest";
import { assetUrl, thumbnailUrl } from "../../src/utils/asset_url";
import { isDark, themeVariables } from "../../src/utils/theme";

describe("thumbnailUrl", () => {
  it.each([
    ["http://h/files/a.jpg", 114, 1, "http://h/files/a.jpg?w=180"],
    ["http://h/files/a.jpg", 114, 2.625, "http://h/files/a.jpg?w=360"],
    ["http://h/files/a.jpg", 412, 3, "http://h/files/a.jpg?w=1080"],
    ["http://h/files/a.jpg?v=2", 100, 1, "http://h/files/a.jpg?v=2&w=180"],
    ["http://h/files/a.jpg?w=1080", 100, 1, "http://h/files/a.jpg?w=180"],
    ["http://h/files/a.jpg?w=720&v=2#x", 300, 2, "http://h/files/a.jpg?v=2&w=720#x"],
    ["", 100, 1, ""],
    ["data:image/png;base64,AAAA", 100, 1, "data:image/png;base64,AAAA"],
  ])("%s at %d CSS px and ratio %d is %s", (url, width, ratio, expected) => {
    expect(thumbnailUrl(url, width, ratio)).toBe(expected);
  });
});

describe("assetUrl", () => {
  it("puts bundled assets under the base the app is served from", () => {
    expect(assetUrl("assets/logo/tovra.png")).toBe(`${import.meta.env.BASE_URL}assets/logo/tovra.png`);
  });
});

describe("themeVariables", () => {
  it("sets every shade to the theme colour, with white text on dark colours and black on light ones", () => {
    expect(themeVariables(0xff1d1d1d)).toMatchObject({
      "--ion-color-primary": "#1d1d1d",
      "--ion-color-primary-shade": "#1d1d1d",
      "--ion-color-primary-tint": "#1d1d1d",
      "--ion-color-primary-rgb": "29, 29, 29",
      "--ion-color-primary-contrast": "#ffffff",
    });
    expect(themeVariables(0xfff6e8ca)["--ion-color-primary-contrast"]).toBe("#000000");
    expect([isDark(0x8c, 0x27, 0xf5), isDark(0x9b, 0xbd, 0xd8), isDark(0xff, 0xff, 0xff)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
