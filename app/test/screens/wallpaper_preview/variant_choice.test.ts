import { describe, expect, it } from "vitest";
import { cropRect, initialView, outputSize, type Size, zoomAt } from "../../../src/screens/wallpaper_preview/crop_math";
import {
  chooseVariant,
  VARIANT_WIDTHS,
  variantSize,
  variantUrl,
} from "../../../src/screens/wallpaper_preview/variant_choice";

const PORTRAIT = { width: 3000, height: 6000 };
const LANDSCAPE = { width: 6000, height: 4000 };

describe("the file a wallpaper is made from", () => {
  // Screens in device pixels with the pixel ratio a browser reports for them; a picture of 1:2
  // is cut at the sides of a longer phone (its height counts) and at the top and bottom of a tablet.
  it.each<[string, Size, number, Size, number, number | null]>([
    ["720 x 1600 at 1", { width: 720, height: 1600 }, 1, PORTRAIT, 1, 1080],
    ["720 x 1600 at 2", { width: 720, height: 1600 }, 2, PORTRAIT, 1, 1080],
    ["1080 x 2400 at 2.625", { width: 1080, height: 2400 }, 2.625, PORTRAIT, 1, 1440],
    ["1284 x 2778 at 3", { width: 1284, height: 2778 }, 3, PORTRAIT, 1, 1440],
    ["1440 x 3200 at 3.5", { width: 1440, height: 3200 }, 3.5, PORTRAIT, 1, 2160],
    ["1440 x 3200 at 4", { width: 1440, height: 3200 }, 4, PORTRAIT, 1, 2160],
    ["tablet 1536 x 2048 at 4", { width: 1536, height: 2048 }, 4, PORTRAIT, 1, 2160],
    ["tablet 2048 x 2732 at 2", { width: 2048, height: 2732 }, 2, PORTRAIT, 1, 2160],
    ["a small screen 480 x 800 at 1.5", { width: 480, height: 800 }, 1.5, PORTRAIT, 1, 540],
    // A landscape picture is cut at the sides: its copy must be far wider than the screen.
    ["landscape, 720 x 1600 at 1", { width: 720, height: 1600 }, 1, LANDSCAPE, 1, null],
    ["landscape, tablet 2048 x 2732 at 2", { width: 2048, height: 2732 }, 2, LANDSCAPE, 1, null],
    ["landscape on a small screen 360 x 640 at 1", { width: 360, height: 640 }, 1, LANDSCAPE, 1, 1080],
    // Zoomed in, the crop is smaller: a wider copy, then the original, is needed.
    ["zoomed 2x, 720 x 1600 at 1", { width: 720, height: 1600 }, 1, PORTRAIT, 2, 2160],
    ["zoomed 3x, 1440 x 3200 at 3.5", { width: 1440, height: 3200 }, 3.5, PORTRAIT, 3, null],
    // A picture no wider than a copy is its own best file.
    ["a small picture", { width: 1080, height: 2400 }, 2.625, { width: 800, height: 1600 }, 1, null],
  ])("%s", (_name, screen, ratio, image, zoom, width) => {
    const frame = { width: screen.width / ratio, height: screen.height / ratio };
    const view = zoomAt(initialView(image), zoom, { x: frame.width / 2, y: frame.height / 2 }, image, frame);
    const crop = cropRect(view, image, frame);
    const output = outputSize(frame, ratio);
    const choice = chooseVariant(image, crop, output);
    expect(choice.width).toBe(width);
    // A copy holds at least the output's pixels across the crop (within rounding), and the next
    // narrower copy would not.
    const covers = (w: number) => {
      const scale = variantSize(image, w).width / image.width;
      return crop.width * scale + 0.5 >= output.width && crop.height * scale + 0.5 >= output.height;
    };
    if (width !== null) {
      expect(covers(width)).toBe(true);
      expect(VARIANT_WIDTHS.filter((w) => w < width).some(covers)).toBe(false);
    }
  });

  it("knows the server's copies are never enlarged and never over 4096 pixels tall", () => {
    expect(variantSize({ width: 1000, height: 500 }, 2160)).toEqual({ width: 1000, height: 500 });
    expect(variantSize({ width: 2000, height: 10000 }, 1080)).toEqual({ width: 819, height: 4096 });
    // A tall picture's copy is capped: the choice moves on to a wider one or the original.
    const tall = { width: 2000, height: 10000 };
    expect(chooseVariant(tall, { x: 0, y: 0, width: 2000, height: 4444 }, { width: 900, height: 2000 }).width).toBe(
      null,
    );
  });

  it("asks for the chosen copy as a JPEG and for the original as it is", () => {
    const url = "https://walls.example/files/image/ab.jpg";
    expect(variantUrl(url, { width: 1440, size: { width: 1440, height: 2880 } })).toBe(`${url}?w=1440&format=jpeg`);
    expect(variantUrl(url, { width: null, size: PORTRAIT })).toBe(url);
  });
});
