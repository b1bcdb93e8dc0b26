import { describe, expect, it } from "vitest";
import { sniffImageType } from "../../src/platform/gallery_saver";

const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === "string" ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe("sniffImageType", () => {
  it.each([
    ["jpeg", bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), "jpg"],
    ["png", bytes(0x89, "PNG", 0x0d, 0x0a, 0x1a, 0x0a, 0), "png"],
    ["webp", bytes("RIFF", 0x10, 0, 0, 0, "WEBPVP8 "), "webp"],
    ["gif", bytes("GIF89a"), "gif"],
  ])("tells a %s file by its first bytes", (_, file, extension) => {
    expect(sniffImageType(file)?.extension).toBe(extension);
  });

  it.each([
    ["an HTML error page", bytes("<!doctype html>")],
    ["a RIFF file that is not WebP", bytes("RIFF", 0x10, 0, 0, 0, "WAVEfmt ")],
    ["nothing", bytes()],
  ])("refuses %s", (_, file) => {
    expect(sniffImageType(file)).toBeUndefined();
  });
});
