import { createHash } from "node:crypto";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { DEMO_SAMPLE_RATE, demoCover, demoSongs, demoWallpaperImages } from "../src/demo/generate.js";
import { audioExtension } from "../src/media/audio.js";
import { processImage } from "../src/media/image.js";
import { type UploadRefusalReason, UploadRefused } from "../src/media/refusals.js";
import { sniff } from "../src/media/sniff.js";
import { MAX_NAME_LENGTH, sanitizeFileName } from "../src/media/store.js";
import { jpeg, png, pngBomb } from "./helpers/media_fixtures.js";

const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

describe("file names", () => {
  it.each<[string | undefined, string]>([
    ["photo.jpg", "photo.jpg"],
    ["../../etc/passwd.jpg", "passwd.jpg"],
    ["..\\..\\windows\\win.ini", "win.ini"],
    ["/absolute/path/a.png", "a.png"],
    ["..", "file"],
    ["", "file"],
    [undefined, "file"],
    ["a\u0000b\r\nc.jpg", "abc.jpg"],
    ["invoice\u202egpj.exe", "invoicegpj.exe"],
    ['what<>:"|?*.jpg', "what_______.jpg"],
    ["  spaced.jpg  ", "spaced.jpg"],
    ["Cafe\u0301.jpg", "Café.jpg"],
  ])("%j is kept as %j", (name, clean) => {
    expect(sanitizeFileName(name)).toBe(clean);
  });

  it("are cut to the length limit with their extension kept", () => {
    const clean = sanitizeFileName(`${"é".repeat(500)}.jpeg`);
    expect([...clean].length).toBe(MAX_NAME_LENGTH);
    expect(clean.endsWith("é.jpeg")).toBe(true);
  });
});

describe("image re-encoding", () => {
  const LIMIT = 1_000_000;
  it.each<[string, string, () => Promise<Buffer>, number, number]>([
    ["JPEG", "jpeg", () => jpeg(30, 20), 30, 20],
    ["opaque PNG with an alpha channel", "jpeg", () => png(30, 20, 1), 30, 20],
    ["transparent PNG", "webp", () => png(30, 20, 0.5), 30, 20],
    [
      "WebP",
      "jpeg",
      () =>
        sharp({ create: { width: 8, height: 9, channels: 3, background: "#123456" } })
          .webp()
          .toBuffer(),
      8,
      9,
    ],
    [
      "GIF",
      "jpeg",
      () =>
        sharp({ create: { width: 8, height: 9, channels: 3, background: "#123456" } })
          .gif()
          .toBuffer(),
      8,
      9,
    ],
    ["JPEG rotated by EXIF", "jpeg", () => jpeg(30, 20, { orientation: 8 }), 20, 30],
  ])("turns a %s into %s", async (_name, format, make, width, height) => {
    const input = await make();
    const out = await processImage(input, await sniff(input), LIMIT);
    const meta = await sharp(out.bytes).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height, exif: meta.exif }).toEqual({
      format,
      width,
      height,
      exif: undefined,
    });
    expect({ width: out.width, height: out.height, contentType: out.contentType }).toEqual({
      width,
      height,
      contentType: `image/${format}`,
    });
  });

  it.each<[string, () => Promise<Buffer> | Buffer, UploadRefusalReason, RegExp]>([
    [
      "a header declaring 20000x20000 pixels",
      () => pngBomb(20_000, 20_000),
      "too-many-pixels",
      /20000x20000 pixels, more than the limit/,
    ],
    ["an image just over the limit", () => png(1001, 1000, 1), "too-many-pixels", /more than the limit of 1000000/],
    ["a cut-off PNG", async () => (await png(300, 300, 1)).subarray(0, 60), "unreadable", /could not be/],
    ["a BMP", () => Buffer.concat([Buffer.from("BM"), Buffer.alloc(60)]), "wrong-type", /not a JPEG, PNG/],
    [
      "plain text",
      () => Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"),
      "wrong-type",
      /not a recognised image/,
    ],
  ])("refuses %s", async (_name, make, reason, message) => {
    const input = await make();
    const refusal = processImage(input, await sniff(input), LIMIT);
    await expect(refusal).rejects.toBeInstanceOf(UploadRefused);
    await expect(refusal).rejects.toMatchObject({ reason, message: expect.stringMatching(message) });
  });
});

describe("demo media", () => {
  const colors = { primary: 0xff1d1d1d, accent: 0xffff59c7 };

  it("wallpapers are distinct portrait JPEGs, the same on every run", async () => {
    const [a, b] = await Promise.all([
      demoWallpaperImages("tovra", colors, 12),
      demoWallpaperImages("tovra", colors, 12),
    ]);
    expect(a.map((f) => sha(f.bytes))).toEqual(b.map((f) => sha(f.bytes)));
    expect(new Set(a.map((f) => sha(f.bytes))).size).toBe(12);
    expect(new Set(a.map((f) => f.name)).size).toBe(12);
    const meta = await sharp(a[0].bytes).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: "jpeg",
      width: 720,
      height: 1440,
    });
    const other = await demoWallpaperImages("yarbel", colors, 1);
    expect(sha(other[0].bytes)).not.toBe(sha(a[0].bytes));
  });

  it("wallpapers follow the edition's colours", async () => {
    const [red] = await demoWallpaperImages("vistane", { primary: 0xffda020e, accent: 0xffda020e }, 1);
    const [blue] = await demoWallpaperImages("vistane", { primary: 0xff4192d6, accent: 0xff4192d6 }, 1);
    const mean = async (b: Buffer) => (await sharp(b).stats()).channels.map((c) => c.mean);
    const [r1, , b1] = await mean(red.bytes);
    const [r2, , b2] = await mean(blue.bytes);
    expect(r1).toBeGreaterThan(b1);
    expect(b2).toBeGreaterThan(r2);
  });

  it("songs are short mono WAV files of 22.05 kHz, accepted as audio and the same on every run", async () => {
    const songs = demoSongs(14);
    expect(demoSongs(14).map((s) => sha(s.bytes))).toEqual(songs.map((s) => sha(s.bytes)));
    expect(new Set(songs.map((s) => s.songName)).size).toBe(14);
    expect(new Set(songs.map((s) => sha(s.bytes))).size).toBe(14);
    for (const song of songs) {
      expect(audioExtension(await sniff(song.bytes))).toBe("wav");
      const { bytes } = song;
      expect([bytes.readUInt16LE(22), bytes.readUInt32LE(24), bytes.readUInt16LE(34)]).toEqual([
        1,
        DEMO_SAMPLE_RATE,
        16,
      ]);
      const seconds = bytes.readUInt32LE(40) / 2 / DEMO_SAMPLE_RATE;
      expect(seconds).toBeGreaterThanOrEqual(3);
      expect(seconds).toBeLessThanOrEqual(8);
      expect(seconds).toBe(song.durationSeconds);
      let peak = 0;
      for (let i = 44; i < bytes.length; i += 2) peak = Math.max(peak, Math.abs(bytes.readInt16LE(i)));
      expect(peak).toBeGreaterThan(10_000);
      expect(peak).toBeLessThan(32_767);
    }
  });

  it("covers are square JPEGs that differ by seed", async () => {
    const [a, b, again] = await Promise.all([
      demoCover("one", colors),
      demoCover("two", colors),
      demoCover("one", colors),
    ]);
    const meta = await sharp(a).metadata();
    expect({ format: meta.format, square: meta.width === meta.height }).toEqual({ format: "jpeg", square: true });
    expect(sha(a)).toBe(sha(again));
    expect(sha(a)).not.toBe(sha(b));
  });
});
