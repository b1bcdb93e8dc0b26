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
    <div className="app-toast-host" role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className="app-toast" data-testid="toast">
          {toast.message}
        </div>
      )}
    </div>
  );
}
