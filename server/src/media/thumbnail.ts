import { createHash } from "node:crypto";
import { PICTURE_WIDTHS, type PictureWidth } from "@wallpaper-collection/contracts";
import { LRUCache } from "lru-cache";
import type { Sharp } from "sharp";
import type { FileStorage } from "../storage/storage.js";
import { loadSharp } from "./sharp.js";
import { imageWork, type WorkQueue } from "./work_queue.js";

/**
 * The widths a client may ask for; anything else would let a client fill the storage. The grid
 * and pages use up to 1080; 1440 and 2160 are screen-sized files for phones and tablets.
 */
export const THUMBNAIL_WIDTHS = PICTURE_WIDTHS;
export type ThumbnailWidth = PictureWidth;

/** WebP by default; JPEG when a client asks for it (files handed to a phone's wallpaper setter). */
export const THUMBNAIL_FORMATS = ["webp", "jpeg"] as const;
export type ThumbnailFormat = (typeof THUMBNAIL_FORMATS)[number];

/** No variant is taller (or wider) than this, whatever its width. */
export const THUMBNAIL_MAX_SIDE = 4096;

/** The widths the app shows (grid cells and full-screen pages): made as soon as an image is stored. */
export const AHEAD_WIDTHS: readonly ThumbnailWidth[] = [360, 1080];

export const THUMBNAIL_QUALITY = 78;
/** JPEG variants are whole screens, looked at closely: a higher quality than the grid's WebP. */
export const THUMBNAIL_JPEG_QUALITY = 90;

export const isThumbnailWidth = (w: number): w is ThumbnailWidth => (THUMBNAIL_WIDTHS as readonly number[]).includes(w);

/** Where the variant of an upload at a width is kept. */
export const thumbnailKey = (key: string, width: ThumbnailWidth, format: ThumbnailFormat = "webp"): string =>
  `thumb/${width}/${key}.${format === "jpeg" ? "jpg" : "webp"}`;

/** Where the cover crop of an upload at an exact size is kept. */
export const cropKey = (key: string, width: number, height: number): string =>
  `thumb/crop/${width}x${height}/${key}.jpg`;

/** Every variant key an upload may have (cover crops, of many sizes, are listed in `picture_crops`). */
export const thumbnailKeys = (key: string): string[] =>
  THUMBNAIL_WIDTHS.flatMap((w) => THUMBNAIL_FORMATS.map((f) => thumbnailKey(key, w, f)));

const CONTENT_TYPE = { webp: "image/webp", jpeg: "image/jpeg" } as const;

/** A thumbnail in memory, with a validator made from its bytes (the same in every process). */
export interface Thumbnail {
  bytes: Buffer;
  etag: string;
  contentType: (typeof CONTENT_TYPE)[ThumbnailFormat];
}

const etagOf = (bytes: Buffer) => `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`;

export interface ThumbnailOptions {
  maxPixels: number;
  /** Bytes of thumbnails kept in memory. */
  cacheBytes?: number;
  /** Where renders wait their turn; the process's image queue unless given. */
  queue?: WorkQueue;
}

/**
 * Thumbnails of stored images. They are made in the background when an image is stored (the
 * widths the app shows) or else on first request, kept in the storage, and the recently used ones
 * are held in memory up to a size. Renders wait their turn in the image queue, read the original
 * from its file (or a stream) rather than from a buffer, and concurrent requests for one variant
 * share one render. A variant's bytes depend only on the original, which never changes under
 * its key, so any copy, in any process, is current.
 */
export class Thumbnailer {
  private readonly pending = new Map<string, Promise<Thumbnail>>();
  private readonly cache: LRUCache<string, Thumbnail>;
  private readonly cacheBytes: number;
  private readonly queue: WorkQueue;
  private background: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly storage: FileStorage,
    private readonly options: ThumbnailOptions,
  ) {
    this.cacheBytes = options.cacheBytes ?? 64 * 1024 * 1024;
    this.queue = options.queue ?? imageWork;
    this.cache = new LRUCache<string, Thumbnail>({
      max: 100_000,
      maxSize: Math.max(1, this.cacheBytes),
      // No one variant takes more than an eighth of the room.
      maxEntrySize: Math.max(1, this.cacheBytes / 8),
      sizeCalculation: (thumbnail) => Math.max(1, thumbnail.bytes.length),
    });
  }

  /** The variant of a stored image at a width, made now when it does not exist yet. */
  async variant(key: string, width: ThumbnailWidth, format: ThumbnailFormat = "webp"): Promise<Thumbnail> {
    const variantKey = thumbnailKey(key, width, format);
    const hit = this.cache.get(variantKey);
    if (hit) return hit;
    return this.shared(variantKey, () =>
      this.load(key, variantKey, CONTENT_TYPE[format], (input) => {
        const sized = input.resize({ width, height: THUMBNAIL_MAX_SIDE, fit: "inside", withoutEnlargement: true });
        return format === "jpeg"
          ? sized.flatten({ background: "#ffffff" }).jpeg({ quality: THUMBNAIL_JPEG_QUALITY })
          : sized.webp({ quality: THUMBNAIL_QUALITY });
      }),
    );
  }

  /**
   * A JPEG of exactly `width` x `height` pixels that the image covers, cut around its centre
   * (enlarged where it is smaller): a whole screen for a device that cannot crop by itself. Made,
   * kept and shared like the thumbnails.
   */
  async crop(key: string, width: number, height: number): Promise<Thumbnail> {
    const variantKey = cropKey(key, width, height);
    const hit = this.cache.get(variantKey);
    if (hit) return hit;
    return this.shared(variantKey, () =>
      this.load(key, variantKey, "image/jpeg", (input) =>
        input
          .resize({ width, height, fit: "cover", position: "centre" })
          .flatten({ background: "#ffffff" })
          .jpeg({ quality: THUMBNAIL_JPEG_QUALITY }),
      ),
    );
  }

  /** Whether this process holds the crop in memory. */
  hasCrop(key: string, width: number, height: number): boolean {
    return this.cache.get(cropKey(key, width, height)) !== undefined;
  }

  /** One render per variant at a time, whoever asks. */
  private shared(variantKey: string, make: () => Promise<Thumbnail>): Promise<Thumbnail> {
    let making = this.pending.get(variantKey);
    if (!making) {
      making = make().finally(() => this.pending.delete(variantKey));
      this.pending.set(variantKey, making);
    }
    return making;
  }

  /**
   * Makes the widths the app shows in the background, one image after another so that uploads and
   * requests keep their turns in the queue. Failures are left to the first request to meet again.
   */
  prepare(key: string): void {
    if (this.closed) return;
    this.background = this.background.then(async () => {
      for (const width of AHEAD_WIDTHS) {
        if (this.closed) return;
        const variantKey = thumbnailKey(key, width);
        try {
          if (!this.pending.has(variantKey) && !(await this.storage.head(variantKey))) await this.variant(key, width);
        } catch {}
      }
    });
  }

  /**
   * Drops the variants of a removed image from this process's memory. Other processes may still
   * hold theirs, but never send them: the files route answers 404 once the original is gone.
   */
  forget(key: string, cropKeys: readonly string[] = []): void {
    for (const variantKey of [...thumbnailKeys(key), ...cropKeys]) this.cache.delete(variantKey);
  }

  /** Resolves once the background work asked for so far is done. */
  async settled(): Promise<void> {
    let current: Promise<void>;
    do {
      current = this.background;
      await current;
    } while (current !== this.background);
  }

  /** Stops taking background work and waits for the render under way. */
  async close(): Promise<void> {
    this.closed = true;
    await this.background;
  }

  private remember(variantKey: string, thumbnail: Thumbnail) {
    if (this.cacheBytes > 0) this.cache.set(variantKey, thumbnail);
  }

  private async load(
    key: string,
    variantKey: string,
    contentType: Thumbnail["contentType"],
    encode: (input: Sharp) => Sharp,
  ): Promise<Thumbnail> {
    let bytes: Buffer | null = null;
    if (await this.storage.head(variantKey)) bytes = await readAll(await this.storage.read(variantKey));
    if (!bytes) {
      bytes = await this.queue.run(() => this.render(key, encode));
      await this.storage.put(variantKey, bytes, contentType);
      // An upload refused or removed while its thumbnail was being made leaves none behind.
      if (!(await this.storage.head(key))) {
        await this.storage.delete(variantKey);
        throw new Error(`The image ${key} is gone`);
      }
    }
    const thumbnail: Thumbnail = { bytes, etag: etagOf(bytes), contentType };
    this.remember(variantKey, thumbnail);
    return thumbnail;
  }

  private async render(key: string, encode: (input: Sharp) => Sharp): Promise<Buffer> {
    const resize = (input: Sharp) => encode(input).toBuffer();
    const sharp = await loadSharp();
    const file = this.storage.localPath?.(key);
    if (file) return resize(sharp(file, { limitInputPixels: this.options.maxPixels }));
    const pipeline = sharp({ limitInputPixels: this.options.maxPixels });
    const source = await this.storage.read(key);
    source.on("error", (err) => pipeline.destroy(err));
    source.pipe(pipeline);
    return resize(pipeline);
  }
}

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
