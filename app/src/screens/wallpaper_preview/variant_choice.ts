import { PICTURE_WIDTHS } from "@wallpaper-collection/contracts";
import type { Rect, Size } from "./crop_math";

/** The widths the server makes copies of a picture at (never enlarged, no side above 4096). */
export const VARIANT_WIDTHS = PICTURE_WIDTHS;
export const MAX_VARIANT_SIDE = 4096;

/** The file a wallpaper is made from: a server copy at `width`, or the original (`width` null). */
export interface VariantChoice {
  readonly width: number | null;
  /** That file's size in pixels. */
  readonly size: Size;
}

/** The size of the server's copy of a picture at a width. */
export function variantSize(image: Size, width: number): Size {
  const scale = Math.min(1, width / image.width, MAX_VARIANT_SIDE / image.height);
  return {
    width: Math.max(1, Math.round(image.width * scale)),
    height: Math.max(1, Math.round(image.height * scale)),
  };
}

/**
 * The smallest copy in which the crop still has at least the output's pixels; the original when
 * no copy has enough (or when a copy would be the original's size anyway).
 */
export function chooseVariant(image: Size, crop: Rect, output: Size): VariantChoice {
  for (const width of VARIANT_WIDTHS) {
    const size = variantSize(image, width);
    const scale = size.width / image.width;
    if (scale >= 1) break;
    // Half a pixel of rounding either way still counts as covering.
    if (crop.width * scale + 0.5 >= output.width && crop.height * scale + 0.5 >= output.height) {
      return { width, size };
    }
  }
  return { width: null, size: image };
}

/** The address of the chosen file, as a JPEG. */
export function variantUrl(imageUrl: string, choice: VariantChoice): string {
  if (choice.width === null) return imageUrl;
  const url = new URL(imageUrl);
  url.searchParams.set("w", String(choice.width));
  url.searchParams.set("format", "jpeg");
  return url.toString();
}
