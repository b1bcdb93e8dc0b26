import { IonIcon } from "@ionic/react";
import { cloudOfflineOutline, refreshOutline } from "ionicons/icons";
import { tr } from "../lib/translation";

/**
 * What a list shows in place of its items when its first page could not be loaded (no
 * connection, a server error, no answer in time): a short text and a retry button. A list that
 * loaded and is empty shows its own empty view instead.
 *
 * Use: the view-model keeps a `ListLoadFailure` beside its state, the screen shows this widget
 * while `failure.firstPage` is true and calls the view-model's first load again on retry.
 */
export function ErrorStateWidget({ onRetry, message }: { onRetry: () => void; message?: string }) {
  return (
    <div className="error-state" role="alert" data-testid="error-state">
      <IonIcon className="error-state__icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <p className="error-state__text">{message ?? tr("could_not_load")}</p>
      <button type="button" className="raised-button error-state__retry" onClick={onRetry}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        <span>{tr("retry")}</span>
      </button>
    </div>
  );
}

/**
 * The row at a list's end when a further page could not be loaded: the items stay, and the row
 * offers to load that page again. Shown while `failure.nextPage` is true.
 */
export function RetryRowWidget({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="retry-row" role="alert" data-testid="retry-row">
      <span className="retry-row__text">{tr("could_not_load_more")}</span>
      <button type="button" className="retry-row__button" onClick={onRetry}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        <span>{tr("retry")}</span>
      </button>
    </div>
  );
}
