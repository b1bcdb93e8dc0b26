import type { Config } from "../config.js";
import { isUploadKey } from "./keys.js";

/** The absolute URL of a stored file, or of one of its thumbnails. */
export function fileUrl(config: Pick<Config, "publicBaseUrl">, key: string, width?: number): string {
  const url = `${config.publicBaseUrl}/files/${key}`;
  return width === undefined ? url : `${url}?w=${width}`;
}

/**
 * The storage key behind a URL of this server's files, or null for anything else: another
 * origin, another path, a query or fragment, or a path that is not a key this server makes.
 */
export function keyFromFileUrl(config: Pick<Config, "publicBaseUrl">, url: unknown): string | null {
  if (typeof url !== "string" || url.length > 2048) return null;
  let parsed: URL;
  let base: URL;
  try {
    parsed = new URL(url);
    base = new URL(config.publicBaseUrl);
  } catch {
    return null;
  }
  if (parsed.origin !== base.origin || parsed.search || parsed.hash || parsed.username || parsed.password) return null;
  const prefix = `${base.pathname.replace(/\/+$/, "")}/files/`;
  if (!parsed.pathname.startsWith(prefix)) return null;
  const key = parsed.pathname.slice(prefix.length);
  return isUploadKey(key) ? key : null;
}
