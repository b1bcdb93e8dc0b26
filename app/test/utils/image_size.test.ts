/*
 * Checks that a picture's width and height can be read from the start of its file, without
 * decoding it. Real files are made with sharp in several formats, and broken input must give
 * undefined rather than an error.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { imageSize } from "../../src/utils/image_size";

/**
 * Tests use 1201 × 803, two different odd numbers, so swapped or rounded sides would show.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#336699" } });

describe("a picture's size from its first bytes", () => {
  // The 3000 characters of EXIF push the JPEG's frame header back, so the reader has to skip
  // segments. The three WebP cases store their size in different chunk layouts.
  it.each([
    ["baseline JPEG", () => picture(1201, 803).jpeg().toBuffer()],
    [
      "progressive JPEG with EXIF before the frame",
      () =>
        picture(1201, 803)
          .withExif({ IFD0: { Copyright: "x".repeat(3000) } })
          .jpeg({ progressive: true })
          .toBuffer(),
    ],
    ["PNG", () => picture(1201, 803).png().toBuffer()],
    ["lossy WebP", () => picture(1201, 803).webp().toBuffer()],
    ["lossless WebP", () => picture(1201, 803).webp({ lossless: true }).toBuffer()],
    [
      "WebP with transparency",
      () =>
        sharp({ create: { width: 1201, height: 803, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } })
          .webp()
          .toBuffer(),
    ],
  ])("reads %s", async (_name, make) => {
    const bytes = new Uint8Array(await make());
    // Only the start of the file is fetched.
    expect(imageSize(bytes.subarray(0, 8192))).toEqual({ width: 1201, height: 803 });
  });

  // In the cut JPEG a segment claims 16 bytes but the data ends first. In the garbage one a length
  // of 4 leads to offset 8, where 0x12 stands instead of the 0xff that starts a marker.
  it.each([
    ["nothing", new Uint8Array()],
    ["text", new TextEncoder().encode("<html>not a picture</html>")],
    [
      "a JPEG cut before its frame header",
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
    ],
    [
      "a JPEG whose markers are garbage",
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0x12, 0x34, 0, 0, 0, 0, 0]),
    ],
  ])("gives up on %s", (_name, bytes) => {
    expect(imageSize(bytes)).toBeUndefined();
  });
});
