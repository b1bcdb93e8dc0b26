import { randomBytes } from "node:crypto";

export type UploadKind = "image" | "avatar" | "audio";

/** Extensions of stored uploads and the content type each is served with. */
export const CONTENT_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  webp: "image/webp",
  mp3: "audio/mpeg",
  aac: "audio/aac",
  m4a: "audio/mp4",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  wav: "audio/wav",
  flac: "audio/flac",
};

const UPLOAD_KEY = /^(image|avatar|audio)\/[0-9a-f]{32}\.(jpg|webp|mp3|aac|m4a|ogg|opus|wav|flac)$/;
// Lowercase segments that start with a letter or digit: no "..", no absolute paths, no hidden names.
const STORAGE_KEY = /^[a-z0-9][a-z0-9._-]*(\/[a-z0-9][a-z0-9._-]*)*$/;

/** A key this server gives to an uploaded file. */
export const isUploadKey = (key: string): boolean => UPLOAD_KEY.test(key);

/** Any key the storage accepts: uploads and their derived variants. */
export const isStorageKey = (key: string): boolean => key.length <= 512 && STORAGE_KEY.test(key);

export function assertStorageKey(key: string): void {
  if (!isStorageKey(key)) throw new Error(`Invalid storage key "${key}"`);
}

export const newUploadKey = (kind: UploadKind, ext: string): string =>
  `${kind}/${randomBytes(16).toString("hex")}.${ext}`;

/** The content type implied by a key's extension. */
export function contentTypeOfKey(key: string): string {
  const dot = key.lastIndexOf(".");
  return (dot >= 0 && CONTENT_TYPES[key.slice(dot + 1)]) || "application/octet-stream";
}
