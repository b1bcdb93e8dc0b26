import { IonIcon } from "@ionic/react";
import {
  albumsOutline,
  calendarOutline,
  cloudUploadOutline,
  createOutline,
  pricetagsOutline,
  trashOutline,
} from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { rememberFocus } from "../../../lib/focus_return";
import { appNavigator, type OverlayHandle } from "../../../lib/navigator";
import { tr } from "../../../lib/translation";

export type CategoryAction = "wallpapers" | "upload" | "uploadTagged" | "dailyPicks" | "edit" | "delete";

const ENTRIES: readonly { action: CategoryAction; icon: string; label: string }[] = [
  { action: "wallpapers", icon: albumsOutline, label: "wallpapers" },
  { action: "upload", icon: cloudUploadOutline, label: "upload_wallpaper" },
  { action: "uploadTagged", icon: pricetagsOutline, label: "upload_with_tags" },
  { action: "dailyPicks", icon: calendarOutline, label: "coming_days" },
  { action: "edit", icon: createOutline, label: "edit" },
  { action: "delete", icon: trashOutline, label: "delete" },
];

/**
 * The sheet of a category's four actions. It rises from the bottom of the category page itself,
 * so a screen opened from it covers it; the app's navigator closes it like a dialog.
 */
export function CategoryActionsSheet({
  onAction,
  onClosed,
}: {
  onAction: (action: CategoryAction, close: () => void) => void;
  onClosed: () => void;
}) {
  const [shown, setShown] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const handle = useRef<OverlayHandle<unknown> | null>(null);
  const closedRef = useRef(onClosed);
  closedRef.current = onClosed;

  useEffect(() => {
    const returnFocus = rememberFocus();
    const overlay = appNavigator.pushOverlay(() => closedRef.current(), { closableByBack: true });
    handle.current = overlay;
    const frame = requestAnimationFrame(() => {
      setShown(true);
      // The keyboard goes on in the sheet, from its first action.
      panel.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      overlay.removed();
      returnFocus();
    };
  }, []);

  const close = () => {
    handle.current?.removed();
    closedRef.current();
  };

  return (
    <div className={`category-sheet${shown ? " category-sheet--shown" : ""}`}>
      <button type="button" className="category-sheet__backdrop" aria-label={tr("close")} onClick={close} />
      <div className="category-sheet__panel" role="menu" ref={panel}>
        {ENTRIES.map(({ action, icon, label }) => (
          <button
            key={action}
            type="button"
            role="menuitem"
            className="category-sheet__entry"
            onClick={() => onAction(action, close)}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{tr(label)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
