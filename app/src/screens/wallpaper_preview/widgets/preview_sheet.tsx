import { type ReactNode, useEffect, useRef } from "react";
import { appNavigator } from "../../../lib/navigator";
import { tr } from "../../../lib/translation";

/**
 * A sheet at the bottom of the preview, over a dimmed scrim. It is an entry of the app's
 * navigator while shown, so back (Android's button, the browser's, Escape) dismisses it, as a tap
 * on the scrim does.
 */
export function PreviewSheet({
  labelledBy,
  onDismiss,
  children,
  ...data
}: {
  labelledBy: string;
  onDismiss: () => void;
  /** The sheet's content; `leave` takes the sheet off the navigator before running `then`. */
  children: ReactNode | ((leave: (then: () => void) => void) => ReactNode);
  [dataAttribute: `data-${string}`]: string;
}) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const handle = useRef<{ removed(): void } | null>(null);
  useEffect(() => {
    handle.current = appNavigator.pushOverlay(() => dismiss.current(), { closableByBack: true });
    return () => handle.current?.removed();
  }, []);
  const leave = (then: () => void) => {
    handle.current?.removed();
    then();
  };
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
        {typeof children === "function" ? children(leave) : children}
      </div>
    </div>
  );
}
