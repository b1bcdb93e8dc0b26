import { isAxiosError } from "axios";

/**
 * The error's text form; for an answer outside 2xx, followed by the status and the reason the
 * server gave in its JSON body ("message"), so that a refused upload says why in the log.
 */
export function errorText(error: unknown): string {
  const text = String(error);
  if (!isAxiosError(error) || !error.response) return text;
  const { status, data } = error.response;
  const reason =
    typeof data === "object" && data !== null && typeof (data as { message?: unknown }).message === "string"
      ? (data as { message: string }).message
      : typeof data === "string" && data.trim() !== ""
        ? data.trim().slice(0, 300)
        : "";
  return reason ? `${text} (${status}: ${reason})` : text;
}
