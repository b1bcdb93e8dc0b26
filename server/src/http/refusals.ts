import { type CommentRefusalReason, CommentRefused } from "../db/comments.js";
import { type PinRefusalReason, PinRefused } from "../db/daily.js";
import { StoredFileGone } from "../db/files.js";
import { type UploadRefusalReason, UploadRefused, type WorkRefusalReason, WorkRefused } from "../media/refusals.js";
import { HttpError } from "./errors.js";

// The answers to refusals made below the routes (by db/ and media/): each reason's status; the
// message and the Retry-After are the refusal's own. The app's error handler answers through
// this one table, and so does the upload routes' error mapping.

const UPLOAD_STATUS: Record<UploadRefusalReason, number> = {
  empty: 400,
  "too-large": 413,
  "wrong-type": 415,
  unreadable: 415,
  "too-many-pixels": 413,
  quota: 429,
};

/** A busy image queue: one uploader's share is a client's to wait for, a full queue the server's. */
const WORK_STATUS: Record<WorkRefusalReason, number> = { "owner-busy": 429, full: 503 };

const COMMENT_STATUS: Record<CommentRefusalReason, number> = {
  "account-gone": 403,
  banned: 403,
  repeated: 409,
  "too-many": 429,
};

const PIN_STATUS: Record<PinRefusalReason, number> = {
  "not-a-day": 400,
  past: 400,
  "unknown-wallpaper": 404,
  hidden: 400,
  "other-category": 400,
  "not-pinned": 404,
};

/** The HTTP error that answers `error`, when it is a refusal of a layer below the routes. */
export function refusalAnswer(error: unknown): HttpError | null {
  if (error instanceof UploadRefused)
    return new HttpError(UPLOAD_STATUS[error.reason], error.message, error.retryAfterSeconds);
  if (error instanceof WorkRefused)
    return new HttpError(WORK_STATUS[error.reason], error.message, error.retryAfterSeconds);
  if (error instanceof CommentRefused)
    return new HttpError(COMMENT_STATUS[error.reason], error.message, error.retryAfterSeconds);
  if (error instanceof PinRefused) return new HttpError(PIN_STATUS[error.reason], error.message);
  if (error instanceof StoredFileGone) return new HttpError(400, error.message);
  return null;
}
