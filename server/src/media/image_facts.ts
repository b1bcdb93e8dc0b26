import type { ColourName } from "@wallpaper-collection/contracts";
import { rgbaToThumbHash } from "thumbhash";
import type { ImageFacts } from "../db/files.js";
import { loadSharp } from "./sharp.js";

/** The names a picture's dominant colour is filed under (search filters by them). */
export { COLOUR_NAMES, type ColourName } from "@wallpaper-collection/contracts";

/** What a picture looks like, told from a small copy of it (its row in `files` keeps it). */
export type { ImageFacts };

/** ThumbHash takes at most 100 pixels a side. */
const SIDE = 100;
/** A pixel is near-black when no channel passes this. */
const NEAR_BLACK = 48;
/** A picture is dark when more than this share of its visible pixels is near-black. */
const DARK_SHARE = 0.5;

/**
 * The name of a colour (sRGB, 0-255 each): first the greys by how little hue there is, then the
 * browns (dark or muted oranges and yellows), then the hues; pale reds count as pink.
 */
export function colorNameOf(r: number, g: number, b: number): ColourName {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  if (max < 40) return "black";
  if (chroma < 20 || chroma / max < 0.12) {
    if (min >= 215) return "white";
    if (max < 56) return "black";
    return "grey";
  }
  let hue: number;
  if (max === r) hue = (((g - b) / chroma) % 6) * 60;
  else if (max === g) hue = ((b - r) / chroma + 2) * 60;
  else hue = ((r - g) / chroma + 4) * 60;
  if (hue < 0) hue += 360;
  const saturation = chroma / max;
  if (hue >= 10 && hue < 50 && (max < 160 || saturation < 0.45)) return "brown";
  if (hue < 12 || hue >= 345) return min > 140 ? "pink" : "red";
  if (hue < 40) return "orange";
  if (hue < 68) return "yellow";
  if (hue < 160) return "green";
  if (hue < 195) return "teal";
  if (hue < 255) return "blue";
  if (hue < 290) return "purple";
  return "pink";
}

const hex = (v: number) => Math.round(v).toString(16).padStart(2, "0");

/**
 * The facts of a picture given as RGBA pixels of at most 100 a side. The dominant colour is the
 * colour name that most visible pixels have, and the mean of those pixels; fully transparent
 * pixels are left out unless every pixel is.
 */
export function imageFactsOfPixels(width: number, height: number, rgba: Uint8Array): ImageFacts {
  const thumbhash = Buffer.from(rgbaToThumbHash(width, height, rgba)).toString("base64");
  let visible = 0;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] >= 128) visible++;
  const counted = (alpha: number) => (visible === 0 ? true : alpha >= 128);
  const sums = new Map<ColourName, [count: number, r: number, g: number, b: number]>();
  let nearBlack = 0;
  let total = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (!counted(rgba[i + 3])) continue;
    const r = rgba[i];
    const g = rgba[i + 1];
    const b = rgba[i + 2];
    total++;
    if (Math.max(r, g, b) <= NEAR_BLACK) nearBlack++;
    const name = colorNameOf(r, g, b);
    const sum = sums.get(name);
    if (sum) {
      sum[0]++;
      sum[1] += r;
      sum[2] += g;
      sum[3] += b;
    } else sums.set(name, [1, r, g, b]);
  }
  let best: [ColourName, [number, number, number, number]] | undefined;
  for (const entry of sums) if (!best || entry[1][0] > best[1][0]) best = entry;
  const [name, [count, r, g, b]] = best ?? ["black", [1, 0, 0, 0]];
  return {
    thumbhash,
    color: `#${hex(r / count)}${hex(g / count)}${hex(b / count)}`,
    colorName: name,
    dark: total > 0 && nearBlack / total > DARK_SHARE,
  };
}

/**
 * Computes the facts of a stored picture (its bytes or the path of its file) from a copy of at
 * most 100 pixels a side. The caller runs this in the image queue.
 */
export async function computeImageFacts(source: Buffer | string, maxPixels: number): Promise<ImageFacts> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(source, { limitInputPixels: maxPixels })
    .resize({ width: SIDE, height: SIDE, fit: "inside", withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return imageFactsOfPixels(info.width, info.height, new Uint8Array(data.buffer, data.byteOffset, data.length));
}
