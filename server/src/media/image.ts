import sharp, { type Metadata } from "sharp";
import { payloadTooLarge, unsupportedMediaType } from "../errors.js";
import type { Sniffed } from "./sniff.js";

/** Input formats that sharp's bundled decoders read. */
const DECODABLE = new Set(["jpg", "png", "webp", "gif", "avif", "tif"]);

export interface ProcessedImage {
  bytes: Buffer;
  ext: "jpg" | "webp";
  contentType: "image/jpeg" | "image/webp";
  width: number;
  height: number;
}

export const JPEG_QUALITY = 85;
export const WEBP_QUALITY = 88;

/**
 * Decodes an uploaded picture and encodes it afresh: upright per its EXIF orientation, without
 * any metadata (location, camera, comments), as JPEG, or as WebP when it has visible
 * transparency. Only the first frame of an animation is kept. The pixel count is checked from
 * the header before anything is decoded.
 */
export async function processImage(bytes: Buffer, type: Sniffed | null, maxPixels: number): Promise<ProcessedImage> {
  if (!type || !DECODABLE.has(type.ext)) {
    throw unsupportedMediaType(
      type
        ? `The file is ${type.mime}, not a JPEG, PNG, WebP, GIF, AVIF or TIFF image`
        : "The file is not a recognised image",
    );
  }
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
  try {
    const input = () => sharp(bytes, { limitInputPixels: maxPixels }).rotate();
    const transparent = meta.hasAlpha && !(await input().stats()).isOpaque;
    const encoded = transparent
      ? input().webp({ quality: WEBP_QUALITY, alphaQuality: 100 })
      : input().flatten({ background: "#ffffff" }).jpeg({ quality: JPEG_QUALITY });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return transparent
      ? { bytes: data, ext: "webp", contentType: "image/webp", width: info.width, height: info.height }
      : { bytes: data, ext: "jpg", contentType: "image/jpeg", width: info.width, height: info.height };
  } catch {
    throw unsupportedMediaType("The image could not be decoded");
  }
}
