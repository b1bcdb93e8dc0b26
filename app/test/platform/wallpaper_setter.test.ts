import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CacheFiles } from "../../src/platform/cache_files";
import {
  readPictureSize,
  WallpaperError,
  wallpaperErrorCode,
  wallpaperFileName,
} from "../../src/platform/wallpaper_crop";
import {
  AndroidWallpaperSetter,
  DownloadWallpaperSetter,
  WallpaperPlugin,
  type WallpaperPluginApi,
} from "../../src/platform/wallpaper_setter";
import { imageSize } from "../../src/utils/image_size";

const request = {
  url: "https://walls.example/files/image/ab.jpg?w=1440&format=jpeg",
  crop: { x: 71, y: 0, width: 1297, height: 2880 },
  output: { width: 1082, height: 2402 },
  name: "Dawn.jpg",
};

function fakePlugin(fails?: unknown) {
  const calls: Parameters<WallpaperPluginApi["set"]>[0][] = [];
  const plugin: WallpaperPluginApi = {
    isSupported: async () => ({ supported: true }),
    set: async (options) => {
      calls.push(options);
      if (fails) throw fails;
    },
    takeLastResult: async () => ({ result: null }),
  };
  return { plugin, calls };
}

function fakeCache(download: () => Promise<string> = async () => "file:///cache/wallpaper-to-set.jpg") {
  const removed: string[] = [];
  const files: CacheFiles = { download, remove: async (path) => void removed.push(path) };
  return { files, removed };
}

describe("the Android wallpaper setter", () => {
  it("hands the plugin the cached file, the crop and the screens, and removes the file", async () => {
    const { plugin, calls } = fakePlugin();
    const { files, removed } = fakeCache();
    await new AndroidWallpaperSetter(plugin, files).apply({ ...request, target: "lock" });
    expect(calls).toEqual([{ path: "file:///cache/wallpaper-to-set.jpg", target: "lock", crop: request.crop }]);
    expect(removed).toEqual(["file:///cache/wallpaper-to-set.jpg"]);
  });

  it.each([
    ["a refusal", Object.assign(new Error("not allowed"), { code: "REFUSED" }), "refused"],
    ["a full disk", Object.assign(new Error("no room"), { code: "NO_SPACE" }), "noSpace"],
    ["an unsupported device", Object.assign(new Error("no"), { code: "UNSUPPORTED" }), "unsupported"],
    ["an undecodable file", Object.assign(new Error("bad"), { code: "UNDECODABLE" }), "undecodable"],
  ])("passes on %s and still removes the file", async (_name, error, code) => {
    const { plugin } = fakePlugin(error);
    const { files, removed } = fakeCache();
    const failure = await new AndroidWallpaperSetter(plugin, files).apply(request).catch((e) => e);
    expect(wallpaperErrorCode(failure)).toBe(code);
    expect(removed).toHaveLength(1);
  });

  it.each([
    ["offline", new Error("Unable to resolve host"), "download"],
    ["a full disk", new Error("ENOSPC: no space left on device"), "noSpace"],
  ])("tells a download that failed %s, without calling the plugin", async (_name, error, code) => {
    const { plugin, calls } = fakePlugin();
    const { files } = fakeCache(async () => {
      throw error;
    });
    const failure = await new AndroidWallpaperSetter(plugin, files).apply(request).catch((e) => e);
    expect(failure).toBeInstanceOf(WallpaperError);
    expect(failure.code).toBe(code);
    expect(calls).toEqual([]);
  });
});

describe("the web wallpaper setter", () => {
  it("asks the plugin's web side for the crop at the screen's pixels, under a file name of its size", async () => {
    const { plugin, calls } = fakePlugin();
    await new DownloadWallpaperSetter(plugin).apply(request);
    expect(calls).toEqual([
      {
        path: request.url,
        target: "home",
        crop: request.crop,
        width: 1082,
        height: 2402,
        fileName: "Dawn-1082x2402.jpg",
      },
    ]);
    expect(wallpaperFileName('a/b:"c".png', { width: 1, height: 2 })).toBe("a_b__c_-1x2.jpg");
  });

  it("is the registered plugin's web implementation, which cannot draw without a browser", async () => {
    expect(await WallpaperPlugin.isSupported()).toEqual({ supported: false });
    expect(await WallpaperPlugin.takeLastResult()).toEqual({ result: null });
  });
});

describe("a picture's size read over the network", () => {
  let server: Server;
  let origin: string;
  let jpeg: Buffer;
  const ranges: (string | undefined)[] = [];

  beforeAll(async () => {
    jpeg = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: "#888" } })
      .jpeg({ quality: 95 })
      .toBuffer();
    server = createServer((req, res) => {
      ranges.push(req.headers.range);
      if (req.url === "/ranged") {
        res.writeHead(206, { "content-type": "image/jpeg" });
        res.end(jpeg.subarray(0, 65_536));
      } else if (req.url === "/whole") {
        // A server that ignores the range: only the start of the body is read.
        res.writeHead(200, { "content-type": "image/jpeg" });
        res.end(Buffer.concat([jpeg, Buffer.alloc(5_000_000)]));
      } else if (req.url === "/html") {
        res.writeHead(200, { "content-type": "text/html" });
        res.end("<html></html>");
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each(["/ranged", "/whole"])("comes from the header of %s", async (path) => {
    expect(await readPictureSize(`${origin}${path}`, imageSize)).toEqual({ width: 3000, height: 2000 });
    expect(ranges.at(-1)).toBe("bytes=0-65535");
  });

  it.each([
    ["/html", "undecodable"],
    ["/missing", "download"],
  ])("fails for %s as %s", async (path, code) => {
    const failure = await readPictureSize(`${origin}${path}`, imageSize).catch((e) => e);
    expect(failure.code).toBe(code);
  });

  it("fails as a download for a server that is not there", async () => {
    const failure = await readPictureSize("http://127.0.0.1:9/x.jpg", imageSize).catch((e) => e);
    expect(failure.code).toBe("download");
  });
});
