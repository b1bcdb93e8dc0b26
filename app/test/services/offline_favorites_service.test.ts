import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import { Wallpaper } from "../../src/model/index";
import type { OfflineFiles } from "../../src/platform/offline_files";
import { OfflineFavoritesService, PictureLru } from "../../src/services/offline_favorites_service";

const id = (n: number) => n.toString(16).padStart(24, "0");

describe("PictureLru", () => {
  it("removes the least recently wanted pictures once the total passes its bound, and never holds more", () => {
    const lru = new PictureLru(100);
    expect(lru.add(id(1), 40, 1)).toEqual([]);
    expect(lru.add(id(2), 40, 2)).toEqual([]);
    lru.touch(id(1), 3); // the first is wanted again: the second is now the oldest
    expect(lru.add(id(3), 40, 4)).toEqual([id(2)]);
    expect(lru.totalBytes).toBe(80);
    expect(lru.add(id(4), 90, 5)).toEqual([id(1), id(3)]);
    expect([id(1), id(2), id(3), id(4)].map((k) => lru.has(k))).toEqual([false, false, false, true]);
    expect(lru.totalBytes).toBe(90);
  });

  it.each([
    ["larger than the bound", 101, [id(9)], 0],
    ["exactly the bound", 100, [], 100],
  ])("a picture %s", (_, size, evicted, total) => {
    const lru = new PictureLru(100);
    expect(lru.add(id(9), size, 1)).toEqual(evicted);
    expect(lru.totalBytes).toBe(total);
  });

  it("counts a picture added again once, at its new size", () => {
    const lru = new PictureLru(100);
    lru.add(id(1), 30, 1);
    lru.add(id(1), 50, 2);
    expect(lru.totalBytes).toBe(50);
  });

  it("reads back what it wrote and leaves out entries it cannot trust", () => {
    const lru = new PictureLru(100);
    lru.add(id(1), 30, 1);
    lru.add(id(2), 20, 2);
    const again = PictureLru.fromJson(100, [
      ...JSON.parse(JSON.stringify(lru.toJson())),
      ["../../etc/passwd", { size: 1, usedAt: 1 }],
      [id(3), { size: "big", usedAt: 1 }],
      [id(4), { size: -5, usedAt: 1 }],
      "garbage",
    ]);
    expect(again.totalBytes).toBe(50);
    expect([id(1), id(2), id(3), id(4)].map((k) => again.has(k))).toEqual([true, true, false, false]);
    expect(PictureLru.fromJson(100, { not: "a list" }).totalBytes).toBe(0);
  });
});

/** Files in memory, as the cache folder would hold them. */
class MemoryFiles implements OfflineFiles {
  readonly files = new Map<string, Blob | string>();
  async write(name: string, bytes: Blob) {
    this.files.set(name, bytes);
  }
  async writeText(name: string, text: string) {
    this.files.set(name, text);
  }
  async readText(name: string) {
    const file = this.files.get(name);
    return typeof file === "string" ? file : undefined;
  }
  async remove(name: string) {
    this.files.delete(name);
  }
  async displayUrl(name: string) {
    return `https://localhost/_capacitor_file_/cache/${name}`;
  }
}

const liked = (n: number) =>
  new Wallpaper({ id: id(n), name: `w${n}`, imageS3: `https://files.example/files/image/${n}.jpg`, isLike: true });

function service(options: { maxBytes?: number; failing?: Set<string> } = {}) {
  const files = new MemoryFiles();
  const fetched: string[] = [];
  let clock = 0;
  const kept = new OfflineFavoritesService(
    files,
    async (url) => {
      fetched.push(url);
      if (options.failing?.has(url)) throw new Error("offline");
      return new Blob([new Uint8Array(40)]);
    },
    options.maxBytes ?? 1000,
    () => ++clock,
  );
  return { files, fetched, kept };
}

describe("OfflineFavoritesService", () => {
  let log: string[];
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => releaseDebugLog());

  it("keeps the list and each picture's 1080 variant once, and shows kept pictures from their files", async () => {
    const { files, fetched, kept } = service({ failing: new Set(["https://files.example/files/image/2.jpg?w=1080"]) });
    await kept.remember([liked(1), liked(2)]);
    await kept.remember([liked(3), liked(1), liked(2)]);
    expect(fetched).toEqual([
      "https://files.example/files/image/1.jpg?w=1080",
      "https://files.example/files/image/2.jpg?w=1080",
      "https://files.example/files/image/3.jpg?w=1080",
      "https://files.example/files/image/2.jpg?w=1080",
    ]);
    expect([...files.files.keys()].filter((name) => name.endsWith(".webp")).sort()).toEqual([
      `${id(1)}.webp`,
      `${id(3)}.webp`,
    ]);
    const saved = await kept.saved();
    expect(saved.map((w) => [w.id, w.imageS3])).toEqual([
      [id(3), `https://localhost/_capacitor_file_/cache/${id(3)}.webp`],
      [id(1), `https://localhost/_capacitor_file_/cache/${id(1)}.webp`],
      // Its picture could not be had: the list still holds it, with the server's address.
      [id(2), "https://files.example/files/image/2.jpg"],
    ]);
    expect(log).toEqual(["Keep favorite picture error: Error: offline", "Keep favorite picture error: Error: offline"]);
  });

  it("removes the files of the least recently liked or seen pictures past the bound", async () => {
    const { files, kept } = service({ maxBytes: 100 });
    await kept.remember([liked(1), liked(2)]);
    await kept.saved(); // both seen; 1 and 2 were then wanted in that order
    await kept.remember([liked(3), liked(2)]);
    expect([...files.files.keys()].filter((name) => name.endsWith(".webp")).sort()).toEqual([
      `${id(2)}.webp`,
      `${id(3)}.webp`,
    ]);
  });

  it.each([
    ["nothing was kept", undefined],
    ["the list does not parse", "{not json"],
    ["the list is not a list", '{"wallpapers": []}'],
  ])("answers an empty list when %s", async (_, text) => {
    const { files, kept } = service();
    if (text !== undefined) files.files.set("likes.json", text);
    expect(await kept.saved()).toEqual([]);
  });
});
