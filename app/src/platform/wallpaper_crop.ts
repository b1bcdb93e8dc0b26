/** A rectangle of a picture, in its pixels. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OutputSize {
  width: number;
  height: number;
}

export const WALLPAPER_JPEG_QUALITY = 0.9;

/** Why putting a picture on the phone failed; the screen words each one. */
export type WallpaperErrorCode = "download" | "undecodable" | "noSpace" | "unsupported" | "refused" | "cancelled";

export class WallpaperError extends Error {
  override name = "WallpaperError";
  constructor(
    readonly code: WallpaperErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The code of a failure a plugin or the web view reported, by its code or its words. */
export function wallpaperErrorCode(error: unknown): WallpaperErrorCode | undefined {
  if (error instanceof WallpaperError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  const byCode: Record<string, WallpaperErrorCode> = {
    UNSUPPORTED: "unsupported",
    REFUSED: "refused",
    NO_SPACE: "noSpace",
    UNDECODABLE: "undecodable",
    DOWNLOAD: "download",
  };
  if (typeof code === "string" && byCode[code]) return byCode[code];
  const text = String((error as { message?: unknown } | null)?.message ?? error);
  if (/ENOSPC|no space|disk full|QuotaExceeded/i.test(text)) return "noSpace";
  return undefined;
}

/** The picture's bytes at `url`; any failure is a download failure. */
export async function fetchPicture(url: string, fetcher: typeof fetch = fetch): Promise<Blob> {
  let response: Response;
  try {
    response = await fetcher(url);
  } catch (error) {
    throw new WallpaperError("download", `The picture could not be downloaded: ${error}`);
  }
  if (!response.ok) throw new WallpaperError("download", `The picture could not be downloaded: ${response.status}`);
  return response.blob();
}

/**
 * The crop of a picture as a JPEG of exactly `output` pixels, made in the web view. A crop of
 * another shape than the output (the whole picture) is drawn inside it, centred, on black.
 */
export async function renderCrop(picture: Blob, crop: CropRect, output: OutputSize): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch (error) {
    throw new WallpaperError("undecodable", `The picture could not be decoded: ${error}`);
  }
  try {
    const canvas =
      typeof OffscreenCanvas === "function"
        ? new OffscreenCanvas(output.width, output.height)
        : Object.assign(document.createElement("canvas"), { width: output.width, height: output.height });
    const context = canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) throw new WallpaperError("undecodable", "No 2D canvas to draw the picture on");
    const scale = Math.min(output.width / crop.width, output.height / crop.height);
    const width = crop.width * scale;
    const height = crop.height * scale;
    context.fillStyle = "#000";
    context.fillRect(0, 0, output.width, output.height);
    context.imageSmoothingQuality = "high";
    context.drawImage(
      bitmap,
      crop.x,
      crop.y,
      crop.width,
      crop.height,
      (output.width - width) / 2,
      (output.height - height) / 2,
      width,
      height,
    );
    if (canvas instanceof HTMLCanvasElement) {
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) =>
            blob ? resolve(blob) : reject(new WallpaperError("undecodable", "The picture could not be encoded")),
          "image/jpeg",
          WALLPAPER_JPEG_QUALITY,
        ),
      );
    }
    return await canvas.convertToBlob({ type: "image/jpeg", quality: WALLPAPER_JPEG_QUALITY });
  } finally {
    bitmap.close();
  }
}

/** Starts the browser's download of a file. */
export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the URL by the time the click returns; free it a bit later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** A file name of the wallpaper's name and the picture's size, without characters files refuse. */
export function wallpaperFileName(name: string, output: OutputSize): string {
  const base =
    [...name.replace(/\.(jpe?g|png|webp|gif)$/i, "")]
      .map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? "_" : c))
      .join("")
      .trim() || "wallpaper";
  return `${base}-${output.width}x${output.height}.jpg`;
}

/** Bytes enough for a picture's header: the server's pictures keep no metadata before it. */
const HEADER_BYTES = 65_536;

/**
 * A picture's size in pixels from the start of its file, fetched with a byte range (a server that
 * ignores the range is read no further than the header either).
 */
export async function readPictureSize(
  url: string,
  readSize: (bytes: Uint8Array) => OutputSize | undefined,
  fetcher: typeof fetch = fetch,
  timeoutMs = 20_000,
): Promise<OutputSize> {
  let response: Response;
  try {
    response = await fetcher(url, {
      headers: { Range: `bytes=0-${HEADER_BYTES - 1}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new WallpaperError("download", `The picture could not be reached: ${error}`);
  }
  if (!response.ok) throw new WallpaperError("download", `The picture could not be reached: ${response.status}`);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body?.getReader();
  if (reader) {
    while (length < HEADER_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
    void reader.cancel().catch(() => {});
  } else chunks.push(new Uint8Array(await response.arrayBuffer()));
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  const size = readSize(bytes);
  if (!size) throw new WallpaperError("undecodable", "The picture's size could not be read");
  return size;
}
