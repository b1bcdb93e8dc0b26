import { useEffect, useRef } from "react";
import { tr } from "../../../lib/translation";
import { PreviewSheet } from "./preview_sheet";

/** The steps that follow a saved or downloaded wallpaper, on each kind of device. */
export const GUIDE_STEPS = {
  photos: ["guide_photos_open", "guide_photos_picture", "guide_photos_share", "guide_photos_use"],
  phone: ["guide_phone_open", "guide_phone_menu", "guide_phone_set"],
  desktop: ["guide_desktop_open", "guide_desktop_click", "guide_desktop_set"],
} as const;

const TITLE = { photos: "wallpaper_saved_to_photos", phone: "wallpaper_downloaded", desktop: "wallpaper_downloaded" };

/**
 * How to put the saved picture on the screen where the app cannot do it itself. "Got it" is
 * `onDone`; back or a tap beside the sheet only closes it (`onDismiss`).
 */
export function WallpaperGuideSheet({
  guide,
  onDone,
  onDismiss,
}: {
  guide: keyof typeof GUIDE_STEPS;
  onDone: () => void;
  onDismiss: () => void;
}) {
  const done = useRef<HTMLButtonElement>(null);
  useEffect(() => done.current?.focus(), []);
  return (
    <PreviewSheet labelledBy="guide-title" onDismiss={onDismiss} data-guide={guide}>
      {(leave) => (
        <>
          <h2 id="guide-title" className="preview-sheet__title">
            {tr(TITLE[guide])}
          </h2>
          <ol className="preview-sheet__steps">
            {GUIDE_STEPS[guide].map((key) => (
              <li key={key}>{tr(key)}</li>
            ))}
          </ol>
          <button ref={done} type="button" className="preview-sheet__done" onClick={() => leave(onDone)}>
            {tr("got_it")}
          </button>
        </>
      )}
    </PreviewSheet>
  );
}
