import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import { tagsOf } from "../db/tags.js";
import type { Database } from "../db/types.js";
import { sharedWallpaperRow } from "../db/wallpapers.js";
import { isId } from "../ids.js";
import { THUMBNAIL_MAX_SIDE } from "../media/thumbnail.js";
import { fileUrl } from "../storage/urls.js";

/** The width of the picture a link preview shows. */
export const SHARE_IMAGE_WIDTH = 1080;

/** What a shared link's page tells link previews about its wallpaper. */
export interface SharedWallpaper {
  title: string;
  /** Its tags in their order. */
  tags?: readonly string[];
  pageUrl: string;
  imageUrl: string;
  /** The preview picture's media type. */
  imageType: string;
  /** The preview picture's size, when the stored image's size is known. */
  width?: number;
  height?: number;
}

export const escapeHtml = (text: string): string =>
  text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");

/** The size of an image's thumbnail at a width: never enlarged, no side above the limit. */
export function thumbnailSize(width: number, height: number, target: number): { width: number; height: number } {
  const scale = Math.min(1, target / width, THUMBNAIL_MAX_SIDE / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * An enabled wallpaper as a shared link of an edition presents it; undefined for any other id,
 * and for a wallpaper of another category than `categoryId` (a branded edition's own; the
 * administration edition, which has none, shows any).
 */
export async function sharedWallpaper(
  db: Kysely<Database>,
  config: Pick<Config, "publicBaseUrl">,
  edition: string,
  id: string,
  categoryId: string | null = null,
): Promise<SharedWallpaper | undefined> {
  if (!isId(id)) return undefined;
  const row = await sharedWallpaperRow(db, id, categoryId);
  if (!row) return undefined;
  const tags = await tagsOf(db, id);
  const size = row.width && row.height ? thumbnailSize(row.width, row.height, SHARE_IMAGE_WIDTH) : {};
  return {
    title: row.name,
    tags,
    pageUrl: `${config.publicBaseUrl}/${edition}/wallpaper/${id}`,
    // JPEG: link-preview services that show no WebP still show it.
    imageUrl: `${fileUrl(config, row.image_key, SHARE_IMAGE_WIDTH)}&format=jpeg`,
    imageType: "image/jpeg",
    ...size,
  };
}

/** The edition's name as its page gives it: its application-name, else its title. */
export function siteNameOf(html: string): string {
  const named = /<meta name="application-name" content="([^"]*)"/.exec(html)?.[1];
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
  return unescapeHtml((named ?? title ?? "").trim());
}

const unescapeHtml = (text: string): string =>
  text
    .replaceAll("&quot;", '"')
    .replaceAll("&#39;", "'")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&amp;", "&");

/** The line a link preview shows under the title: the wallpaper's tags, or what it is. */
export function shareDescription(shared: SharedWallpaper, siteName: string): string {
  const tags = (shared.tags ?? []).map((tag) => `#${tag}`).join(" ");
  return tags ? `${tags} · ${siteName}` : `A wallpaper from ${siteName}`;
}

/** The Open Graph and Twitter card tags of a shared wallpaper, every value escaped. */
export function shareTags(shared: SharedWallpaper, siteName = ""): string {
  const meta = (attr: "property" | "name", key: string, value: string | number) =>
    `<meta ${attr}="${key}" content="${escapeHtml(String(value))}" />`;
  const tags = [
    meta("property", "og:type", "website"),
    meta("property", "og:title", shared.title),
    ...(siteName
      ? [
          meta("property", "og:site_name", siteName),
          meta("property", "og:description", shareDescription(shared, siteName)),
        ]
      : []),
    meta("property", "og:url", shared.pageUrl),
    meta("property", "og:image", shared.imageUrl),
    meta("property", "og:image:type", shared.imageType),
    ...(shared.width && shared.height
      ? [meta("property", "og:image:width", shared.width), meta("property", "og:image:height", shared.height)]
      : []),
    meta("name", "twitter:card", "summary_large_image"),
    meta("name", "twitter:title", shared.title),
    meta("name", "twitter:image", shared.imageUrl),
  ];
  return tags.join("\n    ");
}

/**
 * The edition's page with a shared wallpaper's tags at the end of its head, titled with the
 * wallpaper's and the edition's names.
 */
export function withShareTags(html: string, shared: SharedWallpaper): string {
  const siteName = siteNameOf(html);
  const title = siteName ? `${shared.title} · ${siteName}` : shared.title;
  const titled = html.replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(title)}</title>`);
  const at = titled.indexOf("</head>");
  const tags = `  ${shareTags(shared, siteName)}\n  `;
  return at < 0 ? `${tags}${titled}` : `${titled.slice(0, at)}${tags}${titled.slice(at)}`;
}
