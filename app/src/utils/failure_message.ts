import { tr } from "../lib/translation";
import { isHttpError } from "../network/http_error";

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
