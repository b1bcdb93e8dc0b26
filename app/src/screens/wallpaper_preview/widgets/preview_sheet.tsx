import { type ReactNode, useEffect } from "react";
import { tr } from "../../../lib/translation";

/**
 * A sheet at the bottom of the preview, over a dimmed scrim; Escape or a tap on the scrim
 * dismisses it where `onDismiss` is given.
 */
export function PreviewSheet({
  labelledBy,
  onDismiss,
  children,
  ...data
}: {
  labelledBy: string;
  onDismiss: () => void;
  children: ReactNode;
  [dataAttribute: `data-${string}`]: string;
}) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onDismiss();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onDismiss]);
  return (
    <div className="preview-sheet-backdrop">
      <button
        type="button"
        className="preview-sheet-scrim"
        aria-label={tr("close")}
        tabIndex={-1}
        onClick={onDismiss}
      />
      <div className="preview-sheet" role="dialog" aria-modal="true" aria-labelledby={labelledBy} {...data}>
        {children}
      </div>
    </div>
  );
}
