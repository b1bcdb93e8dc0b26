import type { Metadata, Sharp } from "sharp";
import { payloadTooLarge, unsupportedMediaType } from "../errors.js";
import { loadSharp } from "./sharp.js";
import type { Sniffed } from "./sniff.js";
import { imageWork } from "./work_queue.js";

/** Input formats that sharp's bundled decoders read. */
const DECODABLE = new Set(["jpg", "png", "webp", "gif", "avif", "tif"]);

export interface ProcessedImage {
  bytes: Buffer;
  ext: "jpg" | "webp";
  contentType: "image/jpeg" | "image/webp";
  width: number;
  height: number;
}

export interface ImageLimits {
  /** Refuses images whose width times height exceeds this, told from the header alone. */
  maxPixels: number;
  /** The stored image is scaled down to fit this many pixels on its long side; absent: kept. */
  maxSide?: number;
}

export const JPEG_QUALITY = 85;
export const WEBP_QUALITY = 88;

/**
 * Above this many output pixels the picture is not held decoded in memory: its transparency is
 * then told by a streaming pass of its own before the encoding pass.
 */
const IN_MEMORY_PIXELS = 16_777_216;

const jpeg = (image: Sharp) => image.flatten({ background: "#ffffff" }).jpeg({ quality: JPEG_QUALITY });
const webp = (image: Sharp) => image.webp({ quality: WEBP_QUALITY, alphaQuality: 100 });

async function encoded(image: Sharp, transparent: boolean): Promise<ProcessedImage> {
  const { data, info } = await (transparent ? webp(image) : jpeg(image)).toBuffer({ resolveWithObject: true });
  return transparent
    ? { bytes: data, ext: "webp", contentType: "image/webp", width: info.width, height: info.height }
    : { bytes: data, ext: "jpg", contentType: "image/jpeg", width: info.width, height: info.height };
}

/** The size after orientation and scaling to the long-side limit. */
function outputSize(meta: Metadata, maxSide: number | undefined): { width: number; height: number } {
  const turned = (meta.orientation ?? 1) >= 5;
  const width = (turned ? meta.height : meta.width) ?? 0;
  const height = (turned ? meta.width : meta.height) ?? 0;
  const scale = maxSide ? Math.min(1, maxSide / Math.max(width, height)) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Decodes an uploaded picture and encodes it afresh: upright per its EXIF orientation, scaled
 * down to `maxSide` when given, without any metadata (location, camera, comments), as JPEG, or as
 * WebP when it has visible transparency. Only the first frame of an animation is kept. The
 * pixel count is checked from the header before anything is decoded, and the picture is
 * decoded once; the work waits its turn in the shared image queue.
 */
export async function processImage(
  bytes: Buffer,
  type: Sniffed | null,
  limits: ImageLimits | number,
): Promise<ProcessedImage> {
  const { maxPixels, maxSide } = typeof limits === "number" ? { maxPixels: limits, maxSide: undefined } : limits;
  if (!type || !DECODABLE.has(type.ext)) {
    throw unsupportedMediaType(
      type
        ? `The file is ${type.mime}, not a JPEG, PNG, WebP, GIF, AVIF or TIFF image`
        : "The file is not a recognised image",
    );
  }
  const sharp = await loadSharp();
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw unsupportedMediaType("The image could not be read");
  }
  if (!meta.width || !meta.height) throw unsupportedMediaType("The image has no size");
  const pixels = meta.width * meta.height;
  if (pixels > maxPixels) {
    throw payloadTooLarge(`The image has ${meta.width}x${meta.height} pixels, more than the limit of ${maxPixels}`);
  }
  const input = () => {
    const image = sharp(bytes, { limitInputPixels: maxPixels, sequentialRead: true }).rotate();
    return maxSide ? image.resize({ width: maxSide, height: maxSide, fit: "inside", withoutEnlargement: true }) : image;
  };
  return imageWork.run(async () => {
    try {
      if (!meta.hasAlpha) return await encoded(input(), false);
      const size = outputSize(meta, maxSide);
      if (size.width * size.height > IN_MEMORY_PIXELS) {
        const transparent = !(await input().stats()).isOpaque;
        return await encoded(input(), transparent);
      }
      // One decoding: the pixels are kept, their alpha read, and the encoder fed from memory.
      const { data, info } = await input().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      let transparent = false;
      for (let i = 3; i < data.length; i += 4)
        if (data[i] < 255) {
          transparent = true;
          break;
        }
      const raw = sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } });
      return await encoded(raw, transparent);
    } catch {
      throw unsupportedMediaType("The image could not be decoded");
    }
  });
}
