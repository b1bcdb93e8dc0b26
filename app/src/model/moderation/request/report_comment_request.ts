import { type Init, recordText } from "../../json";

/** Why a user reports a comment; the server's reason codes. */
export type ReportReason = "spam" | "abuse" | "sexual" | "other";

export const REPORT_REASONS: readonly ReportReason[] = ["spam", "abuse", "sexual", "other"];

export interface ReportCommentRequestFields {
  reason?: ReportReason;
  /** The reporter's own words, up to 500 characters. */
  text?: string;
}

/** Body of `reportComment`. */
export class ReportCommentRequest implements ReportCommentRequestFields {
  reason?: ReportReason;
  text?: string;

  constructor(init: Init<ReportCommentRequestFields> = {}) {
    this.reason = init.reason ?? undefined;
    this.text = init.text ?? undefined;
  }

  toJson() {
    return { reason: this.reason ?? null, text: this.text ?? null };
  }

  toString(): string {
    return recordText("ReportCommentRequest", this.toJson());
  }
}
