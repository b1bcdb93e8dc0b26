import { ServiceToken } from "../lib/service_locator";
import type { CacheFiles } from "./cache_files";

export interface SaveImageRequest {
  bytes: Uint8Array;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** The name the picture is saved under (no extension). */
  name: string;
}

/** A picture to save as the server has it, from its address. */
export interface SaveOriginalRequest {
  url: string;
  /** The name the picture is saved under (no extension). */
  name: string;
}

/** Saves a picture to the phone's photo gallery; on the web, downloads it as a file. */
export interface GallerySaver {
  saveImage(request: SaveImageRequest): Promise<void>;
  /**
   * Where the platform saves a picture straight from its address: the phones download the file
   * into the app's cache and hand the gallery its path, so that no copy of a large original passes
   * through the web view (whose canvases stop at 16.7 megapixels on iOS).
   */
  saveOriginal?(request: SaveOriginalRequest): Promise<void>;
}
export const GallerySaver = new ServiceToken<GallerySaver>("GallerySaver");

/** Re-encodes image bytes as JPEG at the given quality, in the web view. */
export async function encodeJpeg(bytes: Uint8Array, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas to encode the picture");
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded"))),
        "image/jpeg",
        Math.min(100, Math.max(1, quality)) / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** A file name without path separators, reserved characters or control characters. */
const safeFileName = (name: string): string =>
  [...name]
    .map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? "_" : c))
    .join("")
    .trim() || "wallpaper";

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The picture could not be read"));
    reader.readAsDataURL(blob);
  });
}

/**
 * The cache file of an original: the gallery tells the picture's type by the name's extension
 * (the server's files keep theirs; JPEG where the address has none).
 */
export function cacheFileName(url: string): string {
  const extension = /\.(jpe?g|png|webp|gif|heic)$/i.exec(new URL(url).pathname)?.[1]?.toLowerCase() ?? "jpg";
  return `wallpaper-to-save.${extension}`;
}

/** What the gallery saver calls of `@capacitor-community/media`; tests give their own. */
export type MediaApi = Pick<
  typeof import("@capacitor-community/media").Media,
  "savePhoto" | "getAlbums" | "createAlbum"
>;

const capacitorMedia = async (): Promise<MediaApi> => (await import("@capacitor-community/media")).Media;

/** `@capacitor-community/media` on Android and iOS. */
export class MediaGallerySaver implements GallerySaver {
  constructor(
    private readonly platform: "android" | "ios",
    private readonly albumName: string,
    private readonly files: CacheFiles,
    private readonly media: () => Promise<MediaApi> = capacitorMedia,
    private readonly encode: typeof encodeJpeg = encodeJpeg,
  ) {}

  /** Bytes made in the app (a wallpaper's crop), encoded in the web view. */
  async saveImage(request: SaveImageRequest): Promise<void> {
    const path = await blobToDataUrl(await this.encode(request.bytes, request.quality));
    await this.save(path, request.name);
  }

  /** An original of any size: a file in the cache, saved as the server sent it, then removed. */
  async saveOriginal(request: SaveOriginalRequest): Promise<void> {
    const path = await this.files.download(request.url, cacheFileName(request.url));
    try {
      await this.save(path, request.name);
    } finally {
      await this.files.remove(path).catch(() => {});
    }
  }

  private async save(path: string, name: string): Promise<void> {
    const media = await this.media();
    const fileName = safeFileName(name);
    if (this.platform === "ios") {
      await media.savePhoto({ path, fileName });
      return;
    }
    // Android saves into an album, which must exist.
    const find = async () => (await media.getAlbums()).albums.find((a) => a.name === this.albumName);
    let album = await find();
    if (!album) {
      await media.createAlbum({ name: this.albumName });
      album = await find();
    }
    if (!album) throw new Error(`The album "${this.albumName}" could not be made`);
    await media.savePhoto({ path, fileName, albumIdentifier: album.identifier });
  }
}

/** The picture formats a download is saved as, told by their first bytes. */
export function sniffImageType(bytes: Uint8Array): { mime: string; extension: string } | undefined {
  const starts = (...signature: number[]) => signature.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return { mime: "image/jpeg", extension: "jpg" };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: "image/png", extension: "png" };
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === "WEBP") {
    return { mime: "image/webp", extension: "webp" };
  }
  if (starts(0x47, 0x49, 0x46, 0x38)) return { mime: "image/gif", extension: "gif" };
  return undefined;
}

/**
 * The web: a file download through an object URL. The file holds the picture's own bytes, as
 * the server sent them (a browser keeps no gallery whose quality setting would apply).
 */
export class DownloadGallerySaver implements GallerySaver {
  async saveImage(request: SaveImageRequest): Promise<void> {
    const type = sniffImageType(request.bytes);
    if (!type) throw new Error("The downloaded file is not a picture");
    const url = URL.createObjectURL(new Blob([request.bytes as BlobPart], { type: type.mime }));
    try {
      const link = document.createElement("a");
      link.href = url;
      const name = safeFileName(request.name);
      const hasExtension = name.toLowerCase().endsWith(`.${type.extension}`);
      link.download = hasExtension ? name : `${name}.${type.extension}`;
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has started from the URL by the time the click returns; free it a bit later.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
