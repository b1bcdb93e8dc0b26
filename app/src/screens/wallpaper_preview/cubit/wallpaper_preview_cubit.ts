import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { appNavigator, type Navigator, type RouteArguments } from "../../../lib/navigator";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import type { Wallpaper } from "../../../model/index";
import { PreferencesStore } from "../../../platform/key_value_store";
import { readPictureSize, type WallpaperErrorCode, wallpaperErrorCode } from "../../../platform/wallpaper_crop";
import {
  type WallpaperSetter,
  WallpaperSetter as WallpaperSetterToken,
  type WallpaperTarget,
} from "../../../platform/wallpaper_setter";
import { SETTING_WALLPAPER_KEY } from "../../../services/deep_link_service";
import { FirebaseAnalyticsService } from "../../../services/firebase_analytics_service";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { imageSize } from "../../../utils/image_size";
import { UIHelpers } from "../../../utils/ui_helpers";
import {
  type CropView,
  clampView,
  cropRect,
  initialView,
  outputSize,
  type Point,
  panBy,
  type Size,
  scaledRect,
  toggleFit,
  zoomAt,
} from "../crop_math";
import { chooseVariant, variantUrl } from "../variant_choice";
import { WallpaperPreviewState, WallpaperPreviewStateData } from "./wallpaper_preview_state";

/** What the preview needs from outside; tests give their own. */
export interface WallpaperPreviewDeps {
  setter: () => WallpaperSetter;
  pictureSize: (url: string) => Promise<Size>;
  showToast: (message: string) => void;
  navigator: Navigator;
  /** The longest a set may keep the busy overlay up. */
  timeoutMs: number;
  /** Whether the screen is a phone's (for the download guide's wording). */
  isPhone: () => boolean;
}

const defaultDeps = (): WallpaperPreviewDeps => ({
  setter: () => locator.get(WallpaperSetterToken),
  pictureSize: (url) => readPictureSize(url, imageSize),
  showToast: (message) => UIHelpers.showToast(message),
  navigator: appNavigator,
  timeoutMs: 60_000,
  isPhone: () => globalThis.matchMedia?.("(pointer: coarse)").matches ?? false,
});

/** The message for each way setting can fail; a cancelled one has none. */
const FAILURE_TEXT: Record<WallpaperErrorCode, string | null> = {
  download: "picture_could_not_be_loaded",
  undecodable: "picture_could_not_be_read",
  noSpace: "not_enough_space",
  unsupported: "wallpaper_not_supported",
  refused: "wallpaper_set_refused",
  cancelled: null,
};

class TimedOut extends Error {
  override name = "TimedOut";
}

/**
 * The preview of a wallpaper as the phone's screen would show it: move and zoom the picture in
 * the screen-shaped frame, then put exactly that on the phone (Android), in Photos (iOS) or in
 * a file (the web).
 */
export class WallpaperPreviewCubit extends Cubit<WallpaperPreviewState> {
  wallpaper: Wallpaper | null = null;
  pixelRatio = 1;
  private readonly deps: WallpaperPreviewDeps;
  private busy = false;

  constructor(deps: Partial<WallpaperPreviewDeps> = {}) {
    super(WallpaperPreviewState.loading(new WallpaperPreviewStateData()));
    this.deps = { ...defaultDeps(), ...deps };
  }

  private get data(): WallpaperPreviewStateData {
    return this.state.data;
  }

  private get image(): Size {
    return { width: this.data.imageWidth, height: this.data.imageHeight };
  }

  private get frame(): Size {
    return { width: this.data.frameWidth, height: this.data.frameHeight };
  }

  get view(): CropView {
    return { zoom: this.data.zoom, center: { x: this.data.centerX, y: this.data.centerY }, fit: this.data.fit };
  }

  /** Opens with the route's "wallpaper", in a frame of the screen's size, and reads the picture's size. */
  async open(args: RouteArguments | undefined, frame: Size, pixelRatio: number): Promise<void> {
    this.wallpaper = (args?.wallpaper as Wallpaper | undefined) ?? null;
    this.pixelRatio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
    this.emit(
      WallpaperPreviewState.loading(this.data.copyWith({ frameWidth: frame.width, frameHeight: frame.height })),
    );
    try {
      const url = this.wallpaper?.imageS3;
      if (!url) throw new Error("The wallpaper has no image address");
      // The server names the stored picture's size; older answers without it are read from the file.
      const { width, height } = this.wallpaper ?? {};
      const image = width && height && width > 0 && height > 0 ? { width, height } : await this.deps.pictureSize(url);
      const view = initialView(image);
      this.emit(
        WallpaperPreviewState.ready(
          this.data.copyWith({
            imageWidth: image.width,
            imageHeight: image.height,
            zoom: view.zoom,
            centerX: view.center.x,
            centerY: view.center.y,
          }),
        ),
      );
    } catch (error) {
      debugLog(`Wallpaper preview error: ${error}`);
      const failure = FAILURE_TEXT[wallpaperErrorCode(error) ?? "download"] ?? "picture_could_not_be_loaded";
      this.emit(WallpaperPreviewState.failed(this.data.copyWith({ failure })));
    }
  }

  /** The screen changed size (the phone turned): the chosen point and zoom are kept. */
  resize(frame: Size): void {
    const data = this.data.copyWith({ frameWidth: frame.width, frameHeight: frame.height });
    if (!(this.state.tag === "ready")) {
      this.emit(WallpaperPreviewState[this.state.tag](data));
      return;
    }
    this.emit(WallpaperPreviewState.ready(data));
    this.publishView(clampView(this.view, this.image, frame));
  }

  pan(dx: number, dy: number): void {
    if (this.state.tag === "ready") this.publishView(panBy(this.view, dx, dy, this.image, this.frame));
  }

  zoom(factor: number, focus: Point): void {
    if (this.state.tag === "ready") this.publishView(zoomAt(this.view, factor, focus, this.image, this.frame));
  }

  toggleFit(): void {
    if (this.state.tag === "ready") this.publishView(toggleFit(this.view, this.image));
  }

  toggleOverlay(): void {
    this.emit(WallpaperPreviewState[this.state.tag](this.data.copyWith({ overlay: !this.data.overlay })));
  }

  closeSheet(): void {
    this.emit(WallpaperPreviewState[this.state.tag](this.data.copyWith({ sheet: "none" })));
  }

  /** The guide was read: back to the wallpaper's page. */
  finishGuide(): void {
    this.closeSheet();
    this.deps.navigator.pop();
  }

  /** The set control: Android first asks which screens; elsewhere the picture goes out at once. */
  async setWallpaper(): Promise<void> {
    if (!(this.state.tag === "ready") || this.busy) return;
    const setter = this.deps.setter();
    if (setter.mode === "system") {
      let supported = false;
      try {
        supported = await setter.isSupported();
      } catch (error) {
        debugLog(`Wallpaper support error: ${error}`);
      }
      if (!supported) {
        this.deps.showToast(tr("wallpaper_not_supported"));
        return;
      }
      this.emit(WallpaperPreviewState.ready(this.data.copyWith({ sheet: "target" })));
      return;
    }
    await this.apply(setter);
  }

  /** Android: the screens were chosen in the sheet. */
  chooseTarget(target: WallpaperTarget): Promise<void> {
    this.closeSheet();
    return this.apply(this.deps.setter(), target);
  }

  private async apply(setter: WallpaperSetter, target?: WallpaperTarget): Promise<void> {
    const wallpaper = this.wallpaper;
    if (!wallpaper?.imageS3 || this.busy) return;
    this.busy = true;
    HudGlobalManager.showHud();
    const store = setter.mode === "system" ? locator.get(PreferencesStore) : null;
    try {
      const crop = cropRect(this.view, this.image, this.frame);
      const output = outputSize(this.frame, this.pixelRatio);
      const choice = chooseVariant(this.image, crop, output);
      const request = {
        url: variantUrl(wallpaper.imageS3, choice),
        crop: scaledRect(crop, choice.size.width / this.image.width, choice.size),
        output,
        name: wallpaper.name ?? "wallpaper",
        target,
      };
      // Android may make the activity anew when the wallpaper changes: the app then finds its way back.
      await store?.setString(SETTING_WALLPAPER_KEY, JSON.stringify({ wallpaperId: wallpaper.id, at: Date.now() }));
      await this.withTimeout(setter.apply(request));
      void locator.get(FirebaseAnalyticsService).logWallpaperEvent("set_wallpaper_done", {
        wallpaper_id: wallpaper.id ?? "",
        mode: setter.mode,
        target: target ?? "",
      });
      HudGlobalManager.dismissHud();
      if (setter.mode === "system") {
        this.deps.showToast(tr("wallpaper_set"));
        this.deps.navigator.pop();
      } else {
        const guide = setter.mode === "photos" ? "photos" : this.deps.isPhone() ? "phone" : "desktop";
        this.emit(WallpaperPreviewState.ready(this.data.copyWith({ sheet: "guide", guide })));
      }
    } catch (error) {
      debugLog(`Set wallpaper error: ${error}`);
      const code = error instanceof TimedOut ? "download" : wallpaperErrorCode(error);
      const text = code ? FAILURE_TEXT[code] : "something_went_wrong";
      if (text) this.deps.showToast(tr(text));
    } finally {
      await store?.remove(SETTING_WALLPAPER_KEY).catch(() => {});
      HudGlobalManager.dismissHud();
      this.busy = false;
    }
  }

  private withTimeout<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimedOut("Setting the wallpaper took too long")), this.deps.timeoutMs);
    });
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }

  private publishView(view: CropView): void {
    this.emit(
      WallpaperPreviewState.ready(
        this.data.copyWith({ zoom: view.zoom, centerX: view.center.x, centerY: view.center.y, fit: view.fit }),
      ),
    );
  }
}
