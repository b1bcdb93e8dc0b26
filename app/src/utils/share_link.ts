/**
 * The address that opens a wallpaper of an edition: "<site>/<edition>/wallpaper/<id>", where the
 * site is the server the app talks to (its REST base without "v1/api/"). The server answers it
 * with the edition's page and link-preview tags; the app started there opens that wallpaper.
 */
export function wallpaperLink(restBaseUrl: string, edition: string, wallpaperId: string): string {
  const site = new URL(restBaseUrl);
  site.pathname = site.pathname.replace(/v1\/api\/?$/, "");
  site.search = "";
  site.hash = "";
  return new URL(`${encodeURIComponent(edition)}/wallpaper/${encodeURIComponent(wallpaperId)}`, site).toString();
}

const ID = /^[0-9a-f]{24}$/;

/** The wallpaper id an address of an edition's shared link names, or null for any other address. */
export function wallpaperIdOfLink(address: string, edition: string): string | null {
  let url: URL;
  try {
    url = new URL(address, "http://app.invalid");
  } catch {
    return null;
  }
  const parts = url.pathname.split("/").filter(Boolean);
  const at = parts.lastIndexOf("wallpaper");
  if (at < 1 || at !== parts.length - 2 || parts[at - 1] !== edition) return null;
  const id = parts[at + 1];
  return ID.test(id) ? id : null;
}

/** Whether an address has the form of an edition's wallpaper link, whatever its id. */
export function isWallpaperLink(address: string, edition: string): boolean {
  let url: URL;
  try {
    url = new URL(address, "http://app.invalid");
  } catch {
    return false;
  }
  const parts = url.pathname.split("/").filter(Boolean);
  return parts.length >= 3 && parts.at(-2) === "wallpaper" && parts.at(-3) === edition;
}
