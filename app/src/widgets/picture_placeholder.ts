import { thumbHashToDataURL } from "thumbhash";

/** Placeholders decoded so far, most recently used last; a few hundred cover every list on screen. */
const decoded = new Map<string, string | null>();
export const PLACEHOLDER_MEMO_SIZE = 400;

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The picture a ThumbHash (base64, as the server sends it) stands for, as a small PNG data URL to
 * paint at once while the real picture loads. Each hash is decoded once and kept (the last few
 * hundred); a hash that cannot be decoded gives no placeholder.
 */
export function placeholderUrl(thumbhash: string | null | undefined): string | undefined {
  if (!thumbhash) return undefined;
  let url = decoded.get(thumbhash);
  if (url !== undefined) {
    decoded.delete(thumbhash);
  } else {
    try {
      const bytes = bytesOf(thumbhash);
      url = bytes.length >= 5 ? thumbHashToDataURL(bytes) : null;
    } catch {
      url = null;
    }
    if (decoded.size >= PLACEHOLDER_MEMO_SIZE) decoded.delete(decoded.keys().next().value as string);
  }
  decoded.set(thumbhash, url);
  return url ?? undefined;
}
