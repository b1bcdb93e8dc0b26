import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * The query parameter under which a hidden wallpaper's picture is served to admins: answers that
 * show an admin a hidden wallpaper carry it in the picture's address, since an image element
 * sends no bearer token. It is a signature of the file's key with a secret of the database, good
 * for that one file only; once the wallpaper is shown again the plain address serves as well.
 */
export const GRANT_PARAM = "grant";

export function fileGrant(secret: string, key: string): string {
  return createHmac("sha256", secret).update(key).digest("base64url").slice(0, 32);
}

export function isFileGrant(secret: string | undefined, key: string, grant: string | undefined): boolean {
  if (!secret || !grant) return false;
  const expected = Buffer.from(fileGrant(secret, key));
  const given = Buffer.from(grant);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
