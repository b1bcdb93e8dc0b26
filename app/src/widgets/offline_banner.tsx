import "./offline_banner.css";
import { useEffect } from "react";
import { useObservable } from "../lib/hooks";
import { tr } from "../lib/translation";
import type { ConnectivityService } from "../services/connectivity_service";
import { unreachableMessage } from "../utils/failure_message";
import { UIHelpers } from "../utils/ui_helpers";

/** Requests that fail together (a pull-down reloading three lists) are told once. */
const REFUSAL_QUIET_MS = 3000;

/**
 * A strip at the top of the screen while the server cannot be reached, saying that what shows was
 * saved before; an action that needed the server meanwhile is answered with a toast saying so.
 */
export function OfflineBanner({ connectivity }: { connectivity: ConnectivityService }) {
  const offline = useObservable(connectivity.offline);
  useEffect(() => {
    let last = Number.NEGATIVE_INFINITY;
    return connectivity.onRefusedOffline(() => {
      const now = Date.now();
      if (now - last < REFUSAL_QUIET_MS) return;
      last = now;
      UIHelpers.showToast(unreachableMessage(connectivity.unreachable ?? "no_network"));
    });
  }, [connectivity]);
  if (!offline) return null;
  return (
    <div className="offline-banner" role="status">
      <span>{tr(connectivity.unreachable === "server_silent" ? "server_silent_banner" : "offline_banner")}</span>
    </div>
  );
}
