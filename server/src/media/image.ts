import type { Metadata, Sharp } from "sharp";
import { UploadRefused } from "./refusals.js";
import { loadSharp } from "./sharp.js";
import type { Sniffed } from "./sniff.js";
import { imageWork, type JobOptions } from "./work_queue.js";

/** Input formats that sharp's bundled decoders read, by their signature's extension. */
export const IMAGE_TYPES: readonly string[] = ["jpg", "png", "webp", "gif", "avif", "tif"];
const DECODABLE = new Set(IMAGE_TYPES);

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
  /** Whose work it is in the image queue (fair shares per user; admins have their own lane). */
  job?: Pick<JobOptions, "owner" | "lane">;
}

export const JPEG_QUALITY = 85;
export const WEBP_QUALITY = 88;

/**
 * Above this many output pixels the picture is not held decoded in memory: its transparency is
 * then told by a streaming pass of its own before the encoding pass.
 */
const IN_MEMORY_PIXELS = 16_777_216;

/**
 * Memory taken per output pixel while encoding: the JPEG encoder's optimised coding keeps every
 * coefficient of the picture (so it is used only up to IN_MEMORY_PIXELS, above which the encoder
 * streams in strips); the WebP encoder takes the whole picture, as ARGB and as YUV, while libvips
 * holds it too; the in-memory path holds the raw pixels besides.
 */
const BYTES_PER_PIXEL = { jpeg: 6, webp: 20, raw: 4 };
/** A streaming JPEG encoding: a few strips of the picture. */
const STREAMING_BYTES = 48 * 1024 * 1024;

const jpeg = (image: Sharp, pixels: number) =>
  image.flatten({ background: "#ffffff" }).jpeg({ quality: JPEG_QUALITY, optimiseCoding: pixels <= IN_MEMORY_PIXELS });
const webp = (image: Sharp) => image.webp({ quality: WEBP_QUALITY, alphaQuality: 100 });

/** The memory an encoding of a picture of that size takes, by the path it will take. */
function encodingBytes(pixels: number, hasAlpha: boolean): number {
  if (hasAlpha)
    return pixels <= IN_MEMORY_PIXELS
      ? pixels * (BYTES_PER_PIXEL.webp + BYTES_PER_PIXEL.raw)
      : IN_MEMORY_PIXELS * BYTES_PER_PIXEL.webp;
  return pixels <= IN_MEMORY_PIXELS ? pixels * BYTES_PER_PIXEL.jpeg : STREAMING_BYTES;
}

/** Whether any pixel is less than fully opaque, read as a stream of the alpha channel alone. */
async function hasTransparency(image: Sharp): Promise<boolean> {
  const alpha = image.extractChannel(3).raw();
  for await (const chunk of alpha as AsyncIterable<Buffer>)
    for (let i = 0; i < chunk.length; i++)
      if (chunk[i] < 255) {
        alpha.destroy();
        return true;
      }
  return false;
}

async function encoded(image: Sharp, transparent: boolean, pixels: number): Promise<ProcessedImage> {
  const { data, info } = await (transparent ? webp(image) : jpeg(image, pixels)).toBuffer({ resolveWithObject: true });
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
 * WebP when it has visible transparency (then at most IN_MEMORY_PIXELS large). Only the first
 * frame of an animation is kept. The pixel count is checked from the header before anything is
 * decoded; large pictures are streamed through in strips wherever the encoder allows. The work
 * waits its turn in the shared image queue, which also bounds the memory of the jobs it runs.
 */
export async function processImage(
  bytes: Buffer,
  type: Sniffed | null,
  limits: ImageLimits | number,
): Promise<ProcessedImage> {
  const { maxPixels, maxSide } = typeof limits === "number" ? { maxPixels: limits, maxSide: undefined } : limits;
  if (!type || !DECODABLE.has(type.ext)) {
    throw new UploadRefused(
      "wrong-type",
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
    throw new UploadRefused("unreadable", "The image could not be read");
  }
  if (!meta.width || !meta.height) throw new UploadRefused("unreadable", "The image has no size");
  const pixels = meta.width * meta.height;
  if (pixels > maxPixels) {
    throw new UploadRefused(
      "too-many-pixels",
      `The image has ${meta.width}x${meta.height} pixels, more than the limit of ${maxPixels}`,
    );
  }
  const input = () => {
    const image = sharp(bytes, { limitInputPixels: maxPixels, sequentialRead: true }).rotate();
    return maxSide ? image.resize({ width: maxSide, height: maxSide, fit: "inside", withoutEnlargement: true }) : image;
  };
  const size = outputSize(meta, maxSide);
  const outPixels = size.width * size.height;
  const job = typeof limits === "number" ? undefined : limits.job;
  const bytesNeeded = encodingBytes(outPixels, meta.hasAlpha === true);
  return imageWork.run(
    async () => {
      try {
        if (!meta.hasAlpha) return await encoded(input(), false, outPixels);
        if (outPixels > IN_MEMORY_PIXELS) {
          if (!(await hasTransparency(input()))) return await encoded(input(), false, outPixels);
          // The WebP encoder takes the whole picture at once: a transparent one is stored at most
          // IN_MEMORY_PIXELS large (still more than any screen shows).
          const scale = Math.sqrt(IN_MEMORY_PIXELS / outPixels);
          const fitted = input().resize({
            width: Math.floor(size.width * scale),
            height: Math.floor(size.height * scale),
            fit: "inside",
          });
          return await encoded(fitted, true, IN_MEMORY_PIXELS);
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
        return await encoded(raw, transparent, outPixels);
      } catch {
        throw new UploadRefused("unreadable", "The image could not be decoded");
      }
    },
    { ...job, bytes: bytesNeeded },
  );
}
