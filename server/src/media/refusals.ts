/**
 * Why an upload is not kept: the file is empty, larger than its kind allows, or the uploader's
 * hour is used up. The message says it in the uploader's terms; the HTTP layer picks the status
 * (see http/refusals.ts).
 */
export type UploadRefusalReason = "empty" | "too-large" | "quota";

export class UploadRefused extends Error {
  constructor(
    readonly reason: UploadRefusalReason,
    message: string,
    /** When a further try may succeed (the quota's next free file), in seconds. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "UploadRefused";
  }
}
