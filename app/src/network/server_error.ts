import { isHttpError } from "./http_error";

/** The HTTP status of a failed request's answer, or null (no answer: offline, time-out). */
export function statusOf(error: unknown): number | null {
  return isHttpError(error) && error.response ? error.response.status : null;
}

/** Whether the server answered that what was asked for does not exist (404). */
export const isNotFound = (error: unknown): boolean => statusOf(error) === 404;

/**
 * The error's text form; for an answer outside 2xx, followed by the status and the reason the
 * server gave in its JSON body ("message"), so that a refused upload says why in the log.
 */
export function errorText(error: unknown): string {
  const text = String(error);
  if (!isHttpError(error) || !error.response) return text;
  const { status, data } = error.response;
  const reason =
    typeof data === "object" && data !== null && typeof (data as { message?: unknown }).message === "string"
      ? (data as { message: string }).message
      : typeof data === "string" && data.trim() !== ""
        ? data.trim().slice(0, 300)
        : "";
  return reason ? `${text} (${status}: ${reason})` : text;
}
