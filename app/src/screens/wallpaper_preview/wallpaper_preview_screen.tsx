import "./wallpaper_preview_screen.css";
import { IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { phonePortraitOutline } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { useAfterFirstLayout, useCubitState, useMediaQuery } from "../../lib/hooks";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import type { Wallpaper } from "../../model/index";
import { serverBaseUrl } from "../../repositories/data_repository";
import { imageSources } from "../../utils/asset_url";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { cropRect, placement } from "./crop_math";
import { WallpaperPreviewCubit } from "./cubit/wallpaper_preview_cubit";
import { LockScreenOverlay } from "./widgets/lock_screen_overlay";
import { SetTargetSheet } from "./widgets/set_target_sheet";
import { useCropGestures } from "./widgets/use_crop_gestures";
import { WallpaperGuideSheet } from "./widgets/wallpaper_guide_sheet";

/** The picture shown while choosing: the server's widest grid copy, quick to load. */
function previewSource(wallpaper: Wallpaper | undefined): string {
  let base = "";
  try {
    base = serverBaseUrl();
  } catch {}
  return imageSources(wallpaper?.imageS3, "100vw", base, [1080]).src;
}

const sizeOf = (element: HTMLElement | null) => ({
  width: element?.clientWidth || globalThis.innerWidth || 1,
  height: element?.clientHeight || globalThis.innerHeight || 1,
});

/** The wallpaper framed as the phone's screen, to move and zoom before it is set. */
export default function WallpaperPreviewScreen() {
  const cubit = useScoped(WallpaperPreviewCubit, () => new WallpaperPreviewCubit());
  const args = useRouteArguments();
  const state = useCubitState(cubit);
  const frame = useRef<HTMLDivElement>(null);
  const wallpaper = args?.wallpaper as Wallpaper | undefined;

  useAfterFirstLayout(() => void cubit.open(args, sizeOf(frame.current), globalThis.devicePixelRatio || 1));
  useEffect(() => {
    const element = frame.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => cubit.resize(sizeOf(element)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [cubit]);
  useCropGestures(frame, {
    pan: (dx, dy) => cubit.pan(dx, dy),
    zoom: (factor, focus) => cubit.zoom(factor, focus),
    doubleTap: () => cubit.toggleFit(),
  });

  // Arrows move the picture by a tenth of the screen, + and - zoom about its middle, while the
  // focus is on this page (not on a sheet or control over it).
  const ready = state.tag === "ready";
  useEffect(() => {
    if (!ready) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target instanceof Element ? event.target : null;
      const here = frame.current?.closest(".app-page") ?? frame.current;
      if (target && target !== document.body && !here?.contains(target)) return;
      if (target?.closest("button, input, textarea, select, [role='dialog']")) return;
      const { width, height } = sizeOf(frame.current);
      const move: Record<string, [number, number]> = {
        ArrowLeft: [-width / 10, 0],
        ArrowRight: [width / 10, 0],
        ArrowUp: [0, -height / 10],
        ArrowDown: [0, height / 10],
      };
      const middle = { x: width / 2, y: height / 2 };
      if (move[event.key]) cubit.pan(...move[event.key]);
      else if (event.key === "+" || event.key === "=") cubit.zoom(1.25, middle);
      else if (event.key === "-" || event.key === "_") cubit.zoom(0.8, middle);
      else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [cubit, ready]);
  // Desktops are told of clicks and keys, phones of taps.
  const desktop = useMediaQuery("(hover: hover) and (pointer: fine)");

  const data = state.data;
  const image = { width: data.imageWidth, height: data.imageHeight };
  const box = { width: data.frameWidth, height: data.frameHeight };
  const at = ready ? placement(cubit.view, image, box) : null;
  // The part of the original the set wallpaper will show, for those who check it.
  const crop = ready ? cropRect(cubit.view, image, box) : null;

  return (
    <IonPage className="wallpaper-preview-screen">
      <div
        ref={frame}
        className="wallpaper-preview__frame"
        data-testid="preview-frame"
        data-zoom={data.zoom}
        data-fit={data.fit}
        data-crop={crop ? `${crop.x},${crop.y},${crop.width},${crop.height}` : undefined}
      >
        {at && (
          <img
            className="wallpaper-preview__image"
            src={previewSource(wallpaper)}
            alt={wallpaper?.name ?? ""}
            draggable={false}
            style={{ left: at.x, top: at.y, width: at.width, height: at.height }}
          />
        )}
        {state.tag === "loading" && <IonSpinner className="wallpaper-preview__spinner" name="crescent" />}
        {state.tag === "failed" && (
          <p className="wallpaper-preview__failure" role="alert">
            {tr(data.failure)}
          </p>
        )}
        {data.overlay && <LockScreenOverlay />}
      </div>
      <div className="wallpaper-preview__bar">
        <CustomAppBar title="" backgroundColor="transparent" />
      </div>
      <div className="wallpaper-preview__controls">
        {ready && <p className="wallpaper-preview__hint">{tr(desktop ? "preview_hint_desktop" : "preview_hint")}</p>}
        <div className="wallpaper-preview__buttons">
          <button
            type="button"
            className="wallpaper-preview__toggle"
            aria-pressed={data.overlay}
            onClick={() => cubit.toggleOverlay()}
          >
            <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
            <span>{tr("lock_screen_preview")}</span>
          </button>
          <button
            type="button"
            className="wallpaper-preview__set"
            disabled={!ready}
            onClick={() => void cubit.setWallpaper()}
          >
            {tr("set_as_wallpaper")}
          </button>
        </div>
      </div>
      {data.sheet === "target" && (
        <SetTargetSheet onChoose={(target) => void cubit.chooseTarget(target)} onCancel={() => cubit.closeSheet()} />
      )}
      {data.sheet === "guide" && (
        <WallpaperGuideSheet
          guide={data.guide as "photos" | "phone" | "desktop"}
          onDone={() => cubit.finishGuide()}
          onDismiss={() => cubit.closeSheet()}
        />
      )}
    </IonPage>
  );
}
