import { type UploadRefusalReason, UploadRefused } from "../media/refusals.js";
import { HttpError } from "./errors.js";

/**
 * The answers to refusals made below the routes: each one's status, with its own message and
 * Retry-After. The app's error handler and the upload routes answer through this one table.
 */
const UPLOAD_STATUS: Record<UploadRefusalReason, number> = { empty: 400, "too-large": 413, quota: 429 };

/** The HTTP error that answers `error`, when it is a refusal of a layer below the routes. */
export function refusalAnswer(error: unknown): HttpError | null {
  if (error instanceof UploadRefused)
    return new HttpError(UPLOAD_STATUS[error.reason], error.message, error.retryAfterSeconds);
  return null;
}
