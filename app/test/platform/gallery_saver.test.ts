import { describe, expect, it } from "vitest";
import { cacheFileName, type MediaApi, MediaGallerySaver, sniffImageType } from "../../src/platform/gallery_saver";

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

describe("saving to a phone's gallery", () => {
  /** A phone: the cache holds the downloads, the gallery takes paths, the canvas stops at 16.7 MP. */
  function phone(platform: "android" | "ios", megapixels: number) {
    const seen = { downloaded: [] as string[][], removed: [] as string[], saved: [] as unknown[], encoded: 0 };
    const albums: { name: string; identifier: string }[] = [];
    const media: MediaApi = {
      savePhoto: async (options) => {
        seen.saved.push(options);
        return { filePath: options?.path ?? "" };
      },
      getAlbums: async () => ({ albums: albums.map((a) => ({ ...a, type: undefined })) }),
      createAlbum: async ({ name }) => {
        albums.push({ name, identifier: `/storage/Pictures/${name}` });
      },
    } as MediaApi;
    const files = {
      download: async (url: string, name: string) => {
        seen.downloaded.push([url, name]);
        return `file:///cache/${name}`;
      },
      remove: async (path: string) => {
        seen.removed.push(path);
      },
    };
    const encode = async () => {
      seen.encoded += 1;
      if (megapixels > 16.7) throw new Error("Canvas area exceeds the maximum limit");
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });
    };
    const saver = new MediaGallerySaver(platform, "Tovra Wallpaper Collection", files, async () => media, encode);
    return { saver, seen };
  }

  it.each([
    ["ios", 2],
    ["ios", 50],
    ["android", 2],
    ["android", 50],
  ] as const)(
    "on %s, an original of %i megapixels goes to the gallery as a cached file, never through a canvas",
    async (platform, megapixels) => {
      const { saver, seen } = phone(platform, megapixels);
      await saver.saveOriginal({ url: "https://walls.example/files/ab12.webp", name: "Sunset: 1/2" });
      expect(seen.downloaded).toEqual([["https://walls.example/files/ab12.webp", "wallpaper-to-save.webp"]]);
      expect(seen.encoded).toBe(0);
      const album = platform === "android" ? { albumIdentifier: "/storage/Pictures/Tovra Wallpaper Collection" } : {};
      expect(seen.saved).toEqual([{ path: "file:///cache/wallpaper-to-save.webp", fileName: "Sunset_ 1_2", ...album }]);
      expect(seen.removed).toEqual(["file:///cache/wallpaper-to-save.webp"]);
    },
  );

  it("removes the cached file when the gallery refuses it", async () => {
    const { saver, seen } = phone("ios", 50);
    const refusing = new MediaGallerySaver(
      "ios",
      "Album",
      { download: async () => "file:///cache/x.jpg", remove: async (path) => void seen.removed.push(path) },
      async () => ({ savePhoto: async () => Promise.reject(new Error("denied")) }) as unknown as MediaApi,
    );
    await expect(refusing.saveOriginal({ url: "https://walls.example/x.jpg", name: "x" })).rejects.toThrow("denied");
    expect(seen.removed).toEqual(["file:///cache/x.jpg"]);
    // Bytes made in the app still pass through the canvas, which a large picture would overflow.
    await expect(saver.saveImage({ bytes: new Uint8Array(4), quality: 80, name: "x" })).rejects.toThrow(/Canvas/);
  });

  it.each([
    ["https://walls.example/files/a.JPG", "wallpaper-to-save.jpg"],
    ["https://walls.example/files/a.png?v=2", "wallpaper-to-save.png"],
    ["https://walls.example/files/a", "wallpaper-to-save.jpg"],
  ])("names the cache file of %s %s", (url, name) => {
    expect(cacheFileName(url)).toBe(name);
  });
});
