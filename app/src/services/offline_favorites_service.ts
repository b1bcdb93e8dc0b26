import { debugLog } from "../lib/debug_log";
import { Wallpaper } from "../model/index";
import type { OfflineFiles } from "../platform/offline_files";
import { thumbnailUrl } from "../utils/asset_url";

/** About 200 MB of pictures: some 1,500 liked wallpapers at the 1080 width. */
export const OFFLINE_PICTURES_MAX_BYTES = 200 * 1024 * 1024;
/** The width kept: sharp on a full-screen page and in the two-column grid alike. */
const KEPT_WIDTH = 1080;
const LIST_FILE = "likes.json";
const INDEX_FILE = "pictures.json";
/** Server ids are 24 hex digits; only those name a file. */
const FILE_ID = /^[0-9a-f]{24}$/;

interface Kept {
  size: number;
  usedAt: number;
}

/**
 * Which pictures are kept, their sizes and when each was last wanted: the least recently wanted
 * go first once the total passes the bound. A picture larger than the bound is never kept.
 */
export class PictureLru {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  get totalBytes(): number {
    return this.bytes;
  }

  has(id: string): boolean {
    return this.kept.has(id);
  }

  /** Marks a picture as wanted now. */
  touch(id: string, now: number): void {
    const entry = this.kept.get(id);
    if (entry) entry.usedAt = now;
  }

  /** Adds a picture; answers the ids to remove (the least recently wanted), perhaps the new one. */
  add(id: string, size: number, now: number): string[] {
    this.remove(id);
    if (size > this.maxBytes) return [id];
    this.kept.set(id, { size, usedAt: now });
    this.bytes += size;
    const evicted: string[] = [];
    if (this.bytes <= this.maxBytes) return evicted;
    const oldestFirst = [...this.kept.entries()].sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [oldId] of oldestFirst) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(oldId);
      evicted.push(oldId);
    }
    return evicted;
  }

  remove(id: string): void {
    const entry = this.kept.get(id);
    if (!entry) return;
    this.kept.delete(id);
    this.bytes -= entry.size;
  }

  toJson(): [string, Kept][] {
    return [...this.kept.entries()];
  }

  static fromJson(maxBytes: number, json: unknown): PictureLru {
    const lru = new PictureLru(maxBytes);
    if (!Array.isArray(json)) return lru;
    for (const item of json) {
      if (!Array.isArray(item) || typeof item[0] !== "string" || !FILE_ID.test(item[0])) continue;
      const { size, usedAt } = (item[1] ?? {}) as Partial<Kept>;
      if (typeof size !== "number" || typeof usedAt !== "number" || !(size >= 0)) continue;
      lru.kept.set(item[0], { size, usedAt });
      lru.bytes += size;
    }
    return lru;
  }
}

const fileOf = (id: string) => `${id}.webp`;

async function fetchPicture(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for a liked picture`);
  return response.blob();
}

/**
 * The liked wallpapers as the last answer listed them, with their 1080-wide pictures, kept in the
 * app's cache folder for the likes tab to show without a connection (native builds; the web app's
 * service worker keeps its own copies). Pictures are fetched one after another, in the
 * background; the least recently liked or seen go once the total passes about 200 MB.
 */
export class OfflineFavoritesService {
  private index: Promise<PictureLru> | undefined;
  /** Keeping runs one at a time, in the order asked. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: OfflineFiles,
    private readonly fetchBytes: (url: string) => Promise<Blob> = fetchPicture,
    private readonly maxBytes = OFFLINE_PICTURES_MAX_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps the list (the first page of likes as shown) and the pictures it names. */
  remember(wallpapers: readonly Wallpaper[]): Promise<void> {
    const list = wallpapers.map((w) => w.copyWith());
    this.queue = this.queue.then(() => this.keep(list)).catch((error) => debugLog(`Keep favorites error: ${error}`));
    return this.queue;
  }

  /** The kept list, each picture kept on the device shown from its file; empty when none is kept. */
  async saved(): Promise<Wallpaper[]> {
    const text = await this.files.readText(LIST_FILE);
    if (!text) return [];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(json)) return [];
    const lru = await this.loadIndex();
    const list: Wallpaper[] = [];
    for (const item of json) {
      let wallpaper: Wallpaper;
      try {
        wallpaper = Wallpaper.fromJson(item);
      } catch {
        continue;
      }
      const id = wallpaper.id ?? "";
      if (FILE_ID.test(id) && lru.has(id)) {
        wallpaper.imageS3 = await this.files.displayUrl(fileOf(id));
        lru.touch(id, this.now());
      }
      list.push(wallpaper);
    }
    await this.saveIndex(lru);
    return list;
  }

  private async keep(list: Wallpaper[]): Promise<void> {
    await this.files.writeText(LIST_FILE, JSON.stringify(list.map((w) => w.toJson())));
    const lru = await this.loadIndex();
    for (const wallpaper of list) {
      const id = wallpaper.id ?? "";
      if (!FILE_ID.test(id) || !wallpaper.imageS3) continue;
      if (lru.has(id)) {
        lru.touch(id, this.now());
        continue;
      }
      try {
        const bytes = await this.fetchBytes(thumbnailUrl(wallpaper.imageS3, KEPT_WIDTH, 1));
        await this.files.write(fileOf(id), bytes);
        for (const gone of lru.add(id, bytes.size, this.now())) await this.files.remove(fileOf(gone));
      } catch (error) {
        debugLog(`Keep favorite picture error: ${error}`);
      }
    }
    await this.saveIndex(lru);
  }

  private loadIndex(): Promise<PictureLru> {
    this.index ??= this.files
      .readText(INDEX_FILE)
      .then((text) => {
        try {
          return PictureLru.fromJson(this.maxBytes, text ? JSON.parse(text) : []);
        } catch {
          return new PictureLru(this.maxBytes);
        }
      })
      .catch(() => new PictureLru(this.maxBytes));
    return this.index;
  }

  private async saveIndex(lru: PictureLru): Promise<void> {
    await this.files.writeText(INDEX_FILE, JSON.stringify(lru.toJson()));
  }
}
