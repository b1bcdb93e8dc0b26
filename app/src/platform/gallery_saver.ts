import { ServiceToken } from "../lib/service_locator";

export interface SaveImageRequest {
  bytes: Uint8Array;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** The name the picture is saved under (no extension). */
  name: string;
}

/** Saves a picture to the phone's photo gallery; on the web, downloads it as a file. */
export interface GallerySaver {
  saveImage(request: SaveImageRequest): Promise<void>;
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

/** `@capacitor-community/media` on Android and iOS. */
export class MediaGallerySaver implements GallerySaver {
  constructor(
    private readonly platform: "android" | "ios",
    private readonly albumName: string,
  ) {}

  async saveImage(request: SaveImageRequest): Promise<void> {
    const { Media } = await import("@capacitor-community/media");
    const path = await blobToDataUrl(await encodeJpeg(request.bytes, request.quality));
    const fileName = safeFileName(request.name);
    if (this.platform === "ios") {
      await Media.savePhoto({ path, fileName });
      return;
    }
    // Android saves into an album, which must exist.
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === this.albumName);
    let album = await find();
    if (!album) {
      await Media.createAlbum({ name: this.albumName });
      album = await find();
    }
    if (!album) throw new Error(`The album "${this.albumName}" could not be made`);
    await Media.savePhoto({ path, fileName, albumIdentifier: album.identifier });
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
