import type Sharp from "sharp";

let loading: Promise<typeof Sharp> | undefined;

/**
 * sharp, loaded on first use: its native library is not needed until an image is processed, and
 * loading it at start would delay the first answer.
 */
export function loadSharp(): Promise<typeof Sharp> {
  loading ??= import("sharp").then(({ default: sharp }) => {
    // libvips would otherwise keep recent operations and their decoded pixels for reuse; every
    // image here is processed once, so that memory would only stay taken.
    sharp.cache(false);
    return sharp;
  });
  return loading;
}
