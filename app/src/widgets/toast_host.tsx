import { useObservable } from "../lib/hooks";
import { shownToast } from "../utils/ui_helpers";

/**
 * The toast of `UIHelpers.showToast`, above everything (the busy overlay and dialogs included).
 * It is part of the start-up bundle, so a toast can tell of a connection that failed before any
 * other code was fetched.
 */
export function ToastHost() {
  const toast = useObservable(shownToast);
  return (
    <div className={`app-toast-host${toast?.action ? " app-toast-host--top" : ""}`} role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className={`app-toast${toast.action ? " app-toast--action" : ""}`} data-testid="toast">
          {toast.action ? <span className="app-toast__message">{toast.message}</span> : toast.message}
          {toast.action && (
            <button type="button" className="app-toast__action" onClick={toast.action.onPress}>
              {toast.action.text}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
