import { describe, expect, it } from "vitest";
import {
  type CropView,
  clampView,
  cropRect,
  initialView,
  MAX_ZOOM,
  outputSize,
  panBy,
  placement,
  type Rect,
  type Size,
  scaledRect,
  toggleFit,
  zoomAt,
} from "../../../src/screens/wallpaper_preview/crop_math";

const PHONE: Size = { width: 412, height: 915 };
const TURNED: Size = { width: 915, height: 412 };

const inside = (r: Rect, image: Size) =>
  r.x >= 0 &&
  r.y >= 0 &&
  r.width >= 1 &&
  r.height >= 1 &&
  r.x + r.width <= image.width &&
  r.y + r.height <= image.height;

/** Each view the user can reach, applied in order from the opening view. */
type Step = (v: CropView, image: Size, frame: Size) => CropView;
const pan =
  (dx: number, dy: number): Step =>
  (v, i, f) =>
    panBy(v, dx, dy, i, f);
const zoom =
  (factor: number, x = PHONE.width / 2, y = PHONE.height / 2): Step =>
  (v, i, f) =>
    zoomAt(v, factor, { x, y }, i, f);
const fit: Step = (v, i) => toggleFit(v, i);

describe("the crop of a preview", () => {
  it.each<[string, Size, Step[], Size, Rect]>([
    // A portrait picture of the phone's own shape fills it whole.
    ["portrait, opened", { width: 1080, height: 2398 }, [], PHONE, { x: 0, y: 0, width: 1080, height: 2398 }],
    // A landscape picture is cut at the sides, centred.
    ["landscape, opened", { width: 4000, height: 3000 }, [], PHONE, { x: 1325, y: 0, width: 1351, height: 3000 }],
    [
      "landscape, dragged right to its left edge",
      { width: 4000, height: 3000 },
      [pan(5000, 0)],
      PHONE,
      { x: 0, y: 0, width: 1351, height: 3000 },
    ],
    [
      "landscape, dragged left past its right edge",
      { width: 4000, height: 3000 },
      [pan(-5000, 0)],
      PHONE,
      { x: 2649, y: 0, width: 1351, height: 3000 },
    ],
    [
      "square, dragged up and down: no edge to go to",
      { width: 2000, height: 2000 },
      [pan(0, 300)],
      PHONE,
      { x: 550, y: 0, width: 901, height: 2000 },
    ],
    ["panorama", { width: 12000, height: 1000 }, [], PHONE, { x: 5775, y: 0, width: 450, height: 1000 }],
    // Smaller than the screen: the crop is still in the picture's own pixels.
    ["tiny picture", { width: 120, height: 80 }, [], PHONE, { x: 42, y: 0, width: 36, height: 80 }],
    [
      "zoomed twice about the middle",
      { width: 1080, height: 2398 },
      [zoom(2)],
      PHONE,
      { x: 270, y: 600, width: 540, height: 1199 },
    ],
    [
      "zoomed twice about the top left corner",
      { width: 1080, height: 2398 },
      [zoom(2, 0, 0)],
      PHONE,
      { x: 0, y: 0, width: 540, height: 1199 },
    ],
    [
      "zoomed past the limit",
      { width: 1080, height: 2398 },
      [zoom(1000)],
      PHONE,
      { x: 473, y: 1049, width: 135, height: 300 },
    ],
    [
      "zoomed out past filling",
      { width: 4000, height: 3000 },
      [zoom(0.01)],
      PHONE,
      { x: 1325, y: 0, width: 1351, height: 3000 },
    ],
    [
      "the whole picture (double-tap)",
      { width: 4000, height: 3000 },
      [pan(300, 0), fit],
      PHONE,
      { x: 0, y: 0, width: 4000, height: 3000 },
    ],
    [
      "double-tapped twice: back to filling, centred",
      { width: 4000, height: 3000 },
      [pan(300, 0), fit, fit],
      PHONE,
      { x: 1325, y: 0, width: 1351, height: 3000 },
    ],
    [
      "dragged from the whole picture: filling again",
      { width: 4000, height: 3000 },
      [fit, pan(10, 0)],
      PHONE,
      { x: 1292, y: 0, width: 1351, height: 3000 },
    ],
  ])("%s", (_name, image, steps, frame, expected) => {
    const view = steps.reduce((v, step) => step(v, image, frame), initialView(image));
    const rect = cropRect(view, image, frame);
    expect(rect).toEqual(expected);
    expect(inside(rect, image)).toBe(true);
    if (!view.fit) {
      // The crop has the frame's shape (within a pixel of rounding).
      expect(Math.abs(rect.width / rect.height - frame.width / frame.height)).toBeLessThan(2 / rect.height + 0.01);
    }
  });

  it("keeps the chosen point and zoom when the phone is turned, and still leaves no empty edge", () => {
    const image = { width: 4000, height: 3000 };
    const chosen = [zoom(2), pan(-100, 0)].reduce((v, step) => step(v, image, PHONE), initialView(image));
    const before = cropRect(chosen, image, PHONE);
    const after = cropRect(chosen, image, TURNED);
    expect(after.width / after.height).toBeCloseTo(TURNED.width / TURNED.height, 2);
    expect(inside(after, image)).toBe(true);
    // The same middle, as far as the new shape allows, at the same zoom against the new fill.
    expect(after.x + after.width / 2).toBeCloseTo(before.x + before.width / 2, -1);
    expect(after.height).toBe(Math.round(3000 / 2 / (TURNED.width / 4000 / (TURNED.height / 3000))));
    // A view at an edge is pulled back in when the turned frame shows more of the picture.
    const atLeft = pan(5000, 0)(initialView(image), image, PHONE);
    expect(cropRect(atLeft, image, PHONE).x).toBe(0);
    expect(cropRect(atLeft, image, TURNED)).toEqual({ x: 0, y: 600, width: 4000, height: 1801 });
  });

  it("draws the picture so that it covers the frame, and exactly over the crop", () => {
    const image = { width: 4000, height: 3000 };
    for (const steps of [[], [zoom(3, 50, 800)], [zoom(MAX_ZOOM), pan(-9999, 9999)]]) {
      const view = steps.reduce((v, step) => step(v, image, PHONE), initialView(image));
      const p = placement(view, image, PHONE);
      expect(p.x).toBeLessThanOrEqual(0);
      expect(p.y).toBeLessThanOrEqual(0);
      expect(p.x + p.width).toBeGreaterThanOrEqual(PHONE.width - 1e-6);
      expect(p.y + p.height).toBeGreaterThanOrEqual(PHONE.height - 1e-6);
      const rect = cropRect(view, image, PHONE);
      const scale = p.width / image.width;
      expect(Math.abs(-p.x / scale - rect.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(-p.y / scale - rect.y)).toBeLessThanOrEqual(1);
    }
  });

  it("mends views that came from nowhere sensible", () => {
    const image = { width: 100, height: 100 };
    const mended = clampView({ zoom: Number.NaN, center: { x: -50, y: 500 }, fit: false }, image, PHONE);
    expect(mended).toMatchObject({ zoom: 1, center: { y: 50 }, fit: false });
    // At the left edge: half the frame's width in picture pixels from it.
    expect(mended.center.x).toBeCloseTo(412 / (915 / 100) / 2, 6);
    expect(zoomAt(initialView(image), -3, { x: 0, y: 0 }, image, PHONE).zoom).toBe(1);
  });

  it.each([
    [PHONE, 1, { width: 412, height: 915 }],
    [PHONE, 2.625, { width: 1082, height: 2402 }],
    [{ width: 1280, height: 800 }, 1, { width: 1280, height: 800 }],
    [{ width: 360, height: 800 }, 4, { width: 1440, height: 3200 }],
  ])("makes a picture of the frame %o at pixel ratio %d: %o", (frame, ratio, size) => {
    expect(outputSize(frame, ratio)).toEqual(size);
  });

  it("moves a crop into a copy of another width, inside that copy", () => {
    const rect = { x: 1325, y: 0, width: 1351, height: 3000 };
    expect(scaledRect(rect, 0.54, { width: 2160, height: 1620 })).toEqual({ x: 715, y: 0, width: 730, height: 1620 });
    expect(scaledRect({ x: 3999, y: 2999, width: 1, height: 1 }, 0.5, { width: 2000, height: 1500 })).toEqual({
      x: 1999,
      y: 1499,
      width: 1,
      height: 1,
    });
  });
});
