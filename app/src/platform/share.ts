import { ServiceToken } from "../lib/service_locator";
import type { SharedFiles } from "./cache_files";

export interface ShareRequest {
  title: string;
  /** The link that opens the wallpaper. */
  url: string;
  /** A picture to share with the link where the receiving app takes files. */
  pictureUrl?: string;
}

/** "copied": no share sheet here, the link went to the clipboard. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

export interface Sharer {
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** Removes what earlier runs left for the receiving apps; called at start. */
  cleanUp?(): Promise<void>;
}
export const Sharer = new ServiceToken<Sharer>("Sharer");

/** A share sheet the user closed without choosing a target. */
const isCancel = (error: unknown): boolean =>
  (error as { name?: unknown } | null)?.name === "AbortError" ||
  /cancel/i.test(String((error as Error)?.message ?? error));

/** The pictures handed to other apps: "shared-<time>.jpg" in the app's cache. */
const SHARED_FILE = /^shared-(\d+)\.jpg$/;
/** How long a shared picture stays for the receiving app, which may read it well after the sheet closed. */
export const SHARED_FILE_KEEP_MS = 60 * 60 * 1000;

/**
 * Android and iOS: the system's share sheet with the picture file and the link. A picture that
 * went out stays in the cache: on Android the sheet returns as soon as a target is chosen, and that
 * app reads the file later. The next start removes those older than an hour.
 */
export class NativeSharer implements Sharer {
  constructor(
    private readonly files: SharedFiles,
    private readonly now: () => number = Date.now,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const { Share } = await import("@capacitor/share");
    let file: string | undefined;
    if (request.pictureUrl) {
      // Apps that take pictures take JPEG; without the picture the link alone still goes out.
      const picture = new URL(request.pictureUrl);
      if (picture.searchParams.has("w")) picture.searchParams.set("format", "jpeg");
      file = await this.files.download(picture.toString(), `shared-${this.now()}.jpg`).catch(() => undefined);
    }
    let outcome: ShareOutcome = "cancelled";
    try {
      await Share.share({
        title: request.title,
        text: request.title,
        url: request.url,
        files: file ? [file] : undefined,
        dialogTitle: request.title,
      });
      outcome = "shared";
      return outcome;
    } catch (error) {
      if (isCancel(error)) return "cancelled";
      throw error;
    } finally {
      // No app took a picture that was not shared.
      if (file && outcome !== "shared") await this.files.remove(file).catch(() => {});
    }
  }

  async cleanUp(): Promise<void> {
    const before = this.now() - SHARED_FILE_KEEP_MS;
    for (const { name, path } of await this.files.list()) {
      const made = Number(SHARED_FILE.exec(name)?.[1]);
      if (made < before) await this.files.remove(path).catch(() => {});
    }
  }
}

/** What the web sharer needs of the browser; tests give their own. */
export interface BrowserShareApi {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
  fetch: typeof fetch;
}

export function browserShareApi(): BrowserShareApi {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    share: nav?.share ? (data) => nav.share(data) : undefined,
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    writeText: nav?.clipboard?.writeText ? (text) => nav.clipboard.writeText(text) : undefined,
    fetch: (...args) => fetch(...args),
  };
}

/**
 * The web: the Web Share API, with the picture where the browser can share files, else the link
 * alone; a browser without it gets the link copied to the clipboard.
 */
export class WebSharer implements Sharer {
  constructor(private readonly api: () => BrowserShareApi = browserShareApi) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const api = this.api();
    if (api.share) {
      const link: ShareData = { title: request.title, text: request.title, url: request.url };
      try {
        const files = await this.pictureFiles(api, request);
        await api.share(files ? { ...link, files } : link);
        return "shared";
      } catch (error) {
        if (isCancel(error)) return "cancelled";
        // A browser that refuses the share (no user gesture left, a type it will not share)
        // still lets the link be copied.
        if (!api.writeText) throw error;
      }
    }
    if (!api.writeText) throw new Error("This browser can neither share nor copy a link");
    await api.writeText(request.url);
    return "copied";
  }

  private async pictureFiles(api: BrowserShareApi, request: ShareRequest): Promise<File[] | undefined> {
    if (!request.pictureUrl || !api.canShare) return undefined;
    // A first test with a stand-in file: the picture is fetched only where files can be shared.
    if (!api.canShare({ files: [new File([], "wallpaper.jpg", { type: "image/jpeg" })] })) return undefined;
    try {
      const response = await api.fetch(request.pictureUrl);
      if (!response.ok) return undefined;
      const blob = await response.blob();
      const files = [new File([blob], "wallpaper.jpg", { type: blob.type || "image/jpeg" })];
      return api.canShare({ files }) ? files : undefined;
    } catch {
      return undefined;
    }
  }
}
