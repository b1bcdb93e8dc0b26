/**
 * Why an upload is not kept: the file is empty, larger than its kind allows, not of its kind (an
 * image that is no image the decoders read, audio of no accepted format), of its kind but
 * unreadable (cut, forged, without a size or a duration), a picture of more pixels than allowed,
 * or the uploader's hour is used up. The message says it in the uploader's terms; the HTTP layer
 * picks the status (see http/refusals.ts).
 */
export type UploadRefusalReason = "empty" | "too-large" | "wrong-type" | "unreadable" | "too-many-pixels" | "quota";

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

/**
 * Why the image queue takes no further job now: the owner already has its share of jobs waiting
 * ("owner-busy", worth a try once those are done), or the lane's waiting room is full ("full").
 */
export type WorkRefusalReason = "owner-busy" | "full";

export class WorkRefused extends Error {
  constructor(
    readonly reason: WorkRefusalReason,
    message: string,
    /** When a further try may succeed, in seconds. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "WorkRefused";
  }
}
