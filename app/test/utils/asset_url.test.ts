/*
 * Checks how image addresses are turned into resized server variants and how theme colours are
 * turned into readable ones. The address tests compare exact strings, because the width parameter
 * must fit in with an existing query and fragment, and foreign addresses must stay untouched. The
 * colour tests mostly compute contrast ratios from the returned CSS text, so they hold a limit
 * rather than one fixed shade.
 */
import { describe, expect, it, vi } from "vitest";
import { editionOf, Flavor } from "../../src/flavors";
import { assetUrl, imageSources, isServerFile, thumbnailUrl } from "../../src/utils/asset_url";
import {
  contrastRatio,
  isDark,
  luminance,
  outlineOnWhite,
  readableOnWhite,
  themeVariables,
} from "../../src/utils/theme";

describe("thumbnailUrl", () => {
  // The needed width is CSS width times ratio, raised to the next variant: 114 × 2.625 is 299.25,
  // so 360. 412 × 3 is 1236, above the largest, so 1080 is used. An existing w is replaced, other
  // parameters and the fragment stay, and empty or data addresses come back unchanged.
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

describe("imageSources", () => {
  // The files live outside this base's path, at /files/ on the same host and port, so the path
  // /v1/api/ must not be required of them.
  const base = "http://h:8080/v1/api/";

  it("offers every server variant to the browser and never the original", () => {
    const sources = imageSources("http://h:8080/files/ab/c.jpg", "33vw", base);
    expect(sources).toEqual({
      src: "http://h:8080/files/ab/c.jpg?w=180",
      srcSet: [180, 360, 540, 720, 1080].map((w) => `http://h:8080/files/ab/c.jpg?w=${w} ${w}w`).join(", "),
      sizes: "33vw",
    });
    expect(imageSources("http://h:8080/files/c.jpg", "100vw", base, [1080])).toMatchObject({
      src: "http://h:8080/files/c.jpg?w=1080",
      srcSet: "http://h:8080/files/c.jpg?w=1080 1080w",
    });
  });

  it("gives one variant and nothing to choose from for a known drawn width", () => {
    // A grid cell 136 CSS px wide on a screen of 2.625 device pixels per CSS pixel needs 357.
    vi.stubGlobal("window", { devicePixelRatio: 2.625 });
    // The finally block removes the stubbed window even when an expectation fails, so later tests
    // do not see its pixel ratio.
    try {
      expect(imageSources("http://h:8080/files/ab/c.jpg", "33vw", base, undefined, 136)).toEqual({
        src: "http://h:8080/files/ab/c.jpg?w=360",
      });
      // A known drawn width adds no parameter to an address on another server.
      expect(imageSources("https://cdn.example/c.jpg", "33vw", base, undefined, 136)).toEqual({
        src: "https://cdn.example/c.jpg",
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Host, port and the /files/ path must all fit before an address counts as a server file; 9090
  // instead of 8080 is enough to refuse it.
  it.each([
    ["another host", "https://cdn.example/files/c.jpg"],
    ["another port", "http://h:9090/files/c.jpg"],
    ["a path outside the files", "http://h:8080/assets/logo/tovra.png"],
    ["a data address", "data:image/png;base64,AAAA"],
    ["an address that is not a URL", "not a url"],
  ])("leaves %s as it is", (_, url) => {
    expect(imageSources(url, "33vw", base)).toEqual({ src: url });
    expect(isServerFile(url, base)).toBe(false);
  });

  it("gives an empty source for an absent address", () => {
    expect(imageSources(null, "33vw", base)).toEqual({ src: "" });
    // With an empty base there is no server to compare with, so even a files address passes
    // through without variants.
    expect(imageSources("http://h:8080/files/c.jpg", "33vw", "")).toEqual({ src: "http://h:8080/files/c.jpg" });
  });
});

describe("assetUrl", () => {
  it("puts bundled assets under the base the app is served from", () => {
    expect(assetUrl("assets/logo/tovra.png")).toBe(`${import.meta.env.BASE_URL}assets/logo/tovra.png`);
  });
});

describe("themeVariables", () => {
  it("sets every shade to the theme colour, with white text on dark colours and black on light ones", () => {
    // The top byte is left out of the result: 0xff1d1d1d gives 0x1d, which is 29, for each
    // channel.
    expect(themeVariables(0xff1d1d1d)).toMatchObject({
      "--ion-color-primary": "#1d1d1d",
      "--ion-color-primary-shade": "#1d1d1d",
      "--ion-color-primary-tint": "#1d1d1d",
      "--ion-color-primary-rgb": "29, 29, 29",
      "--ion-color-primary-contrast": "#ffffff",
    });
    expect(themeVariables(0xfff6e8ca)["--ion-color-primary-contrast"]).toBe("#000000");
    // yarbel's pink takes black: white on it is 2.8:1, black 7.5:1.
    expect(
      [0x8c27f5, 0x9bbdd8, 0xffffff, 0xff59c7, 0x4192d6].map((c) => isDark((c >> 16) & 255, (c >> 8) & 255, c & 255)),
    ).toEqual([true, false, false, false, false]);
  });

  it.each([
    ["pelvane", 0xfff6e8ca],
    ["melkin", 0xff9bbdd8],
    ["wexil", 0xff5ab4c7],
    ["dornif", 0xffcc85b0],
    ["yarbel", 0xffff59c7],
    ["hobrek", 0xff4192d6],
  ])("outlines %s's title in a shade it stands out from at 4.5:1", (_, argb) => {
    // Without an outline the pattern finds nothing, and the count of eight below fails instead of
    // the test throwing here.
    const outline = outlineOnWhite(argb) ?? "";
    const [r, g, b] = (outline.match(/rgb\((\d+), (\d+), (\d+)\)/)?.slice(1) ?? []).map(Number);
    // These values exceed the signed 32-bit range, so >> gives a negative number; & 255 cuts the
    // sign bits away. 0xff4192d6 yields 65, 146 and 214.
    const text = luminance((argb >> 16) & 255, (argb >> 8) & 255, argb & 255);
    expect(contrastRatio(text, luminance(r, g, b))).toBeGreaterThanOrEqual(4.5);
    // Each shadow ends with its colour, so "), " splits between shadows and not at the commas
    // inside rgb().
    expect(outline.split("), ")).toHaveLength(8);
  });

  it.each([0xff1d1d1d, 0xff7f2a3c, 0xff8c27f5, 0xff000000, 0xffda020e])(
    "leaves a dark title (%s) without outline",
    (argb) => {
      expect(outlineOnWhite(argb)).toBeUndefined();
    },
  );
});

describe("readableOnWhite", () => {
  // Taken from Flavor.values, so an edition added there is tested without a change here.
  const editions = Object.values(Flavor.values).map((flavor) => [flavor.name, editionOf(flavor).editionColor] as const);

  it.each(editions)("%s: a shade of the edition colour that reads at 4.5:1 on white", (_, argb) => {
    const [r, g, b] = (
      readableOnWhite(argb)
        .match(/rgb\((\d+), (\d+), (\d+)\)/)
        ?.slice(1) ?? []
    ).map(Number);
    // 1 is the luminance of white.
    expect(contrastRatio(luminance(r, g, b), 1)).toBeGreaterThanOrEqual(4.5);
    // The same hue, only darker: each channel keeps its share of the colour.
    const own = [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
    for (const [i, v] of [r, g, b].entries()) expect(v).toBeLessThanOrEqual(own[i]);
    // For black the strongest channel is 0, and || 1 avoids dividing by it.
    const scale = Math.max(r, g, b) / (Math.max(...own) || 1);
    // A difference of 1 allows for rounding. If a strongest channel of 200 became 150, the scale
    // would be 0.75 and a channel of 100 would have to end between 74 and 76.
    for (const [i, v] of [r, g, b].entries()) expect(Math.abs(v - own[i] * scale)).toBeLessThanOrEqual(1);
  });

  it("leaves a colour that reads well already as it is, and only darkens the light ones as far as needed", () => {
    expect(readableOnWhite(0xff1d1d1d)).toBe("rgb(29, 29, 29)");
    expect(readableOnWhite(0xff8c27f5)).toBe("rgb(140, 39, 245)");
    // hobrek's blue is 3.4:1 on white; a slightly darker blue just passes.
    const [r, g, b] = (readableOnWhite(0xff4192d6).match(/\d+/g) ?? []).map(Number);
    // The upper limit catches a colour darkened much further than 4.5:1 asks for.
    expect(contrastRatio(luminance(r, g, b), 1)).toBeLessThan(4.8);
  });
});
