import { IonIcon } from "@ionic/react";
import { home, layers, lockClosed } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { tr } from "../../../lib/translation";
import type { WallpaperTarget } from "../../../platform/wallpaper_setter";
import { PreviewSheet } from "./preview_sheet";

const TARGETS: readonly [WallpaperTarget, string, string][] = [
  ["home", "home_screen", home],
  ["lock", "lock_screen", lockClosed],
  ["both", "home_and_lock_screens", layers],
];

/** Which screens the wallpaper goes on: home, lock or both. */
export function SetTargetSheet({
  onChoose,
  onCancel,
}: {
  onChoose: (t: WallpaperTarget) => void;
  onCancel: () => void;
}) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  return (
    <PreviewSheet labelledBy="set-target-title" onDismiss={onCancel}>
      <h2 id="set-target-title" className="preview-sheet__title">
        {tr("set_wallpaper_on")}
      </h2>
      {TARGETS.map(([target, key, icon], i) => (
        <button
          key={target}
          ref={i === 0 ? first : undefined}
          type="button"
          className="preview-sheet__option"
          data-target={target}
          onClick={() => onChoose(target)}
        >
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{tr(key)}</span>
        </button>
      ))}
      <button type="button" className="preview-sheet__cancel" onClick={onCancel}>
        {tr("cancel")}
      </button>
    </PreviewSheet>
  );
}
