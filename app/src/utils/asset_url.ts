import { GRID_MAX_WIDTH, PICTURE_WIDTHS } from "@wallpaper-collection/contracts";
/** The URL of a bundled asset ("assets/logo/tovra.png") under the base the app is served from. */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${path.replace(/^\/+/, "")}`;
}

/** Widths of the image variants the server makes for "?w=<width>" that a grid cell may ask for. */
export const THUMBNAIL_WIDTHS = PICTURE_WIDTHS.filter((width) => width <= GRID_MAX_WIDTH);

/**
 * The address of the server's smallest variant that is at least `cssWidth` device pixels wide
 * (the widest variant beyond that). Empty, data and blob addresses are returned as they are.
 */
export function thumbnailUrl(
  url: string | null | undefined,
  cssWidth: number,
  pixelRatio = devicePixelRatio(),
): string {
  if (!url || /^(data|blob):/.test(url)) return url ?? "";
  const needed = Math.ceil(cssWidth * pixelRatio);
  const width = THUMBNAIL_WIDTHS.find((w) => w >= needed) ?? THUMBNAIL_WIDTHS[THUMBNAIL_WIDTHS.length - 1];
  const hash = url.indexOf("#");
  const [head, fragment] = hash < 0 ? [url, ""] : [url.slice(0, hash), url.slice(hash)];
  const withoutWidth = head.replace(/([?&])w=\d*(&|$)/, (_, lead: string, tail: string) => (tail ? lead : ""));
  const joiner = withoutWidth.includes("?") ? "&" : "?";
  return `${withoutWidth}${joiner}w=${width}${fragment}`;
}

function devicePixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

/**
 * Whether `url` is one of the files served by the server whose REST base is `serverBase`: the same
 * origin and a "/files/" path. Only those have "?w=" variants; other images are used as they are.
 */
export function isServerFile(url: string | null | undefined, serverBase: string): boolean {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return parsed.origin === new URL(serverBase).origin && parsed.pathname.includes("/files/");
  } catch {
    return false;
  }
}

/** A `srcset` listing every server variant of `url` ("…?w=180 180w, …"), narrowest first. */
export function thumbnailSrcSet(url: string, widths: readonly number[] = THUMBNAIL_WIDTHS): string {
  return widths.map((width) => `${thumbnailUrl(url, width, 1)} ${width}w`).join(", ");
}

/**
 * The `<img>` sources of one picture: a file of the server at `serverBase` as a `srcset` of its
 * "?w=" variants with the given `sizes` (never the original), anything else as it is. Given the
 * width the picture is drawn at (`cssWidth`, CSS pixels), a server file gets the one variant that
 * covers it at the screen's density instead, with nothing left for the browser to choose.
 */
export function imageSources(
  src: string | null | undefined,
  sizes: string,
  serverBase: string,
  widths: readonly number[] = THUMBNAIL_WIDTHS,
  cssWidth?: number,
): { src: string; srcSet?: string; sizes?: string } {
  const address = src ?? "";
  if (!serverBase || !isServerFile(address, serverBase)) return { src: address };
  if (cssWidth !== undefined && cssWidth > 0) return { src: thumbnailUrl(address, cssWidth) };
  const narrowest = widths[0] ?? THUMBNAIL_WIDTHS[0];
  return { src: thumbnailUrl(address, narrowest, 1), srcSet: thumbnailSrcSet(address, widths), sizes };
}
