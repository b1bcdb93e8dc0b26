import type { Readable } from "node:stream";
import sharp from "sharp";
import type { FileStorage, StoredObject } from "../storage/storage.js";

/** The widths a client may ask for; anything else would let a client fill the storage. */
export const THUMBNAIL_WIDTHS = [180, 360, 540, 720, 1080] as const;
export type ThumbnailWidth = (typeof THUMBNAIL_WIDTHS)[number];

export const THUMBNAIL_QUALITY = 78;

export const isThumbnailWidth = (w: number): w is ThumbnailWidth => (THUMBNAIL_WIDTHS as readonly number[]).includes(w);

/** Where the variant of an upload at a width is kept. */
export const thumbnailKey = (key: string, width: ThumbnailWidth): string => `thumb/${width}/${key}.webp`;

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Makes the thumbnails of stored images on first request and keeps them in the storage.
 * Concurrent first requests for one variant share one rendering.
 */
export class Thumbnailer {
  private readonly pending = new Map<string, Promise<StoredObject>>();

  constructor(
    private readonly storage: FileStorage,
    private readonly maxPixels: number,
  ) {}

  /** The stored variant, made now when it does not exist yet. */
  async variant(key: string, width: ThumbnailWidth): Promise<{ key: string; object: StoredObject }> {
    const variantKey = thumbnailKey(key, width);
    const existing = await this.storage.head(variantKey);
    if (existing) return { key: variantKey, object: existing };
    let making = this.pending.get(variantKey);
    if (!making) {
      making = this.make(key, variantKey, width).finally(() => this.pending.delete(variantKey));
      this.pending.set(variantKey, making);
    }
    return { key: variantKey, object: await making };
  }

  private async make(key: string, variantKey: string, width: ThumbnailWidth): Promise<StoredObject> {
    const original = await readAll(await this.storage.read(key));
    const bytes = await sharp(original, { limitInputPixels: this.maxPixels })
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: THUMBNAIL_QUALITY })
      .toBuffer();
    await this.storage.put(variantKey, bytes, "image/webp");
    const stored = await this.storage.head(variantKey);
    if (!stored) throw new Error(`The thumbnail ${variantKey} was not kept`);
    return stored;
  }
}
