import { Component, type ErrorInfo, type ReactNode, useEffect } from "react";
import { debugLog } from "../lib/debug_log";
import { useObservable } from "../lib/hooks";
import { Observable } from "../lib/observable";
import { tr } from "../lib/translation";

/** Set when the app cannot go on (its first screen could not be loaded): the error page shows. */
export const appFailure = new Observable<unknown>(null);

/**
 * A circled exclamation mark, drawn here rather than taken from the icon set, whose icons come in
 * one module with the screens: the error page must show when those could not be fetched.
 */
function AlertIcon() {
  return (
    <svg className="root-error__icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <circle cx="256" cy="256" r="200" fill="none" stroke="currentColor" strokeWidth="32" />
      <path d="M256 152v128" fill="none" stroke="currentColor" strokeWidth="40" strokeLinecap="round" />
      <circle cx="256" cy="352" r="24" fill="currentColor" />
    </svg>
  );
}

/** "Something went wrong" with a button that reloads the app: what shows instead of a white page. */
export function RootErrorPage() {
  // The page's static splash would cover it when the app failed before its first screen.
  useEffect(() => document.getElementById("app-splash")?.remove(), []);
  return (
    <div className="root-error" role="alert" data-testid="root-error">
      <AlertIcon />
      <p className="root-error__text">{tr("something_went_wrong")}</p>
      <button type="button" className="raised-button root-error__reload" onClick={() => window.location.reload()}>
        {tr("reload")}
      </button>
    </div>
  );
}

/** Shows the error page when the app cannot go on, else its children. */
function FailureGate({ children }: { children: ReactNode }) {
  const failure = useObservable(appFailure);
  return failure === null ? children : <RootErrorPage />;
}

/** Catches any error thrown while the app draws, and shows the error page in place of the app. */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`Render error: ${error}${info.componentStack ?? ""}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <RootErrorPage />;
    return <FailureGate>{this.props.children}</FailureGate>;
  }
}
