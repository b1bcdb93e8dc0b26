import { registerPlugin, WebPlugin } from "@capacitor/core";
import { ServiceToken } from "../lib/service_locator";
import { type CacheFiles, CapacitorCacheFiles } from "./cache_files";
import type { GallerySaver } from "./gallery_saver";
import {
  type CropRect,
  downloadFile,
  fetchPicture,
  type OutputSize,
  renderCrop,
  WallpaperError,
  wallpaperFileName,
} from "./wallpaper_crop";

export type WallpaperTarget = "home" | "lock" | "both";

/** What the app's own Android plugin offers; its web side downloads the crop instead. */
export interface WallpaperPluginApi {
  isSupported(): Promise<{ supported: boolean }>;
  /**
   * Android: `path` is a file in the app's cache and `crop` the visible part of it, in its pixels.
   * Web: `path` is the picture's address; the crop is drawn at `width` x `height` and downloaded
   * under `fileName`.
   */
  set(options: {
    path: string;
    target: WallpaperTarget;
    crop: CropRect;
    width?: number;
    height?: number;
    fileName?: string;
  }): Promise<void>;
  /** The outcome of a call the activity's recreation cut off, once; null when there is none. */
  takeLastResult(): Promise<{ result: { ok: boolean; code?: string; at: number } | null }>;
}

export class WallpaperPluginWeb extends WebPlugin implements WallpaperPluginApi {
  async isSupported(): Promise<{ supported: boolean }> {
    return { supported: typeof createImageBitmap === "function" && typeof document !== "undefined" };
  }

  async set(options: Parameters<WallpaperPluginApi["set"]>[0]): Promise<void> {
    const output = { width: options.width ?? options.crop.width, height: options.height ?? options.crop.height };
    const jpeg = await renderCrop(await fetchPicture(options.path), options.crop, output);
    downloadFile(jpeg, options.fileName ?? wallpaperFileName("wallpaper", output));
  }

  async takeLastResult(): Promise<{ result: null }> {
    return { result: null };
  }
}

export const WallpaperPlugin = registerPlugin<WallpaperPluginApi>("Wallpaper", {
  web: () => new WallpaperPluginWeb(),
});

/** One wallpaper to put on the phone: the file chosen for it and the crop in that file's pixels. */
export interface WallpaperRequest {
  url: string;
  crop: CropRect;
  output: OutputSize;
  name: string;
  /** Android only: which screens. */
  target?: WallpaperTarget;
}

/**
 * How the platform puts a picture on the phone: "system" sets it (Android, home and lock
 * screens), "photos" saves it to the photo library for the user to set (iOS), "download" makes a
 * file of it (the web).
 */
export type WallpaperMode = "system" | "photos" | "download";

export interface WallpaperSetter {
  readonly mode: WallpaperMode;
  isSupported(): Promise<boolean>;
  apply(request: WallpaperRequest): Promise<void>;
}
export const WallpaperSetter = new ServiceToken<WallpaperSetter>("WallpaperSetter");

export { type CacheFiles, CapacitorCacheFiles, type SharedFiles } from "./cache_files";

/** Android: the file goes to the cache, the plugin hands it to the system with the crop. */
export class AndroidWallpaperSetter implements WallpaperSetter {
  readonly mode = "system";

  constructor(
    private readonly plugin: WallpaperPluginApi = WallpaperPlugin,
    private readonly files: CacheFiles = new CapacitorCacheFiles(),
  ) {}

  async isSupported(): Promise<boolean> {
    return (await this.plugin.isSupported()).supported;
  }

  async apply(request: WallpaperRequest): Promise<void> {
    let path: string;
    try {
      path = await this.files.download(request.url, "wallpaper-to-set.jpg");
    } catch (error) {
      if (/ENOSPC|no space/i.test(String(error))) throw new WallpaperError("noSpace", String(error));
      throw new WallpaperError("download", `The picture could not be downloaded: ${error}`);
    }
    try {
      await this.plugin.set({ path, target: request.target ?? "both", crop: request.crop });
    } finally {
      await this.files.remove(path).catch(() => {});
    }
  }
}

/** iOS: no app may set the wallpaper; the crop goes to Photos and the user sets it from there. */
export class PhotosWallpaperSetter implements WallpaperSetter {
  readonly mode = "photos";

  constructor(
    private readonly gallery: () => GallerySaver,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  async isSupported(): Promise<boolean> {
    return true;
  }

  async apply(request: WallpaperRequest): Promise<void> {
    const jpeg = await renderCrop(await fetchPicture(request.url, this.fetcher), request.crop, request.output);
    const bytes = new Uint8Array(await jpeg.arrayBuffer());
    await this.gallery().saveImage({ bytes, quality: 90, name: wallpaperFileName(request.name, request.output) });
  }
}

/** The web: the plugin's web side downloads the crop as a JPEG of the screen's pixel size. */
export class DownloadWallpaperSetter implements WallpaperSetter {
  readonly mode = "download";

  constructor(private readonly plugin: WallpaperPluginApi = WallpaperPlugin) {}

  async isSupported(): Promise<boolean> {
    return (await this.plugin.isSupported()).supported;
  }

  async apply(request: WallpaperRequest): Promise<void> {
    await this.plugin.set({
      path: request.url,
      target: "home",
      crop: request.crop,
      width: request.output.width,
      height: request.output.height,
      fileName: wallpaperFileName(request.name, request.output),
    });
  }
}
