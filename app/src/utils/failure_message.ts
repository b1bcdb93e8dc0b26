import { locator } from "../lib/service_locator";
import { tr } from "../lib/translation";
import { isHttpError } from "../network/http_error";
import { ConnectivityService, type Unreachable } from "../services/connectivity_service";

/** The reason a server gave in its JSON answer ("message"), or null. */
export function serverReason(error: unknown): string | null {
  if (!isHttpError(error) || !error.response) return null;
  const data = error.response.data as { message?: unknown } | string | null | undefined;
  if (typeof data === "object" && data !== null && typeof data.message === "string" && data.message.trim() !== "") {
    return data.message.trim();
  }
  return null;
}

/**
 * What an operator is told when the server refused or could not be reached: the server's reason
 * as it sent it ("Refused: The category still holds 3 wallpapers"), "connection failed" when no
 * answer came, else "something went wrong".
 */
export function failureMessage(error: unknown): string {
  const reason = serverReason(error);
  if (reason) return tr("request_refused", [reason]);
  if (isHttpError(error) && !error.response) return tr("connection_failed");
  return tr("something_went_wrong");
}

/** What the user hears when an action needs the server: no network, or a server that does not answer. */
export function unreachableMessage(why: Unreachable): string {
  return tr(why === "server_silent" ? "server_silent_needs_connection" : "offline_needs_connection");
}

/**
 * When `error` is a request that got no answer, what the user hears of it (the connectivity
 * service is told, so that the banner shows too); otherwise null.
 */
export function noAnswerMessage(error: unknown): string | null {
  const connectivity = locator.isRegistered(ConnectivityService) ? locator.get(ConnectivityService) : undefined;
  if (isHttpError(error) && !error.response) connectivity?.failedWithoutAnswer(false);
  const why = connectivity?.unreachable;
  if (why) return unreachableMessage(why);
  return isHttpError(error) && !error.response ? unreachableMessage("no_network") : null;
}
