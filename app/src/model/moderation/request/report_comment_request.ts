import { z } from "../../../lib/zod";
import { absent, type FieldsOf, type Init, recordJson, recordText, setFields, text } from "../../json";

/** Why a user reports a comment; the server's reason codes. */
export const REPORT_REASONS = ["spam", "abuse", "sexual", "other"] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

export const reportReason = absent(z.enum(REPORT_REASONS));

const fields = {
  reason: reportReason,
  /** The reporter's own words, up to 500 characters. */
  text,
};

export type ReportCommentRequestFields = FieldsOf<typeof fields>;

export interface ReportCommentRequest extends ReportCommentRequestFields {}

/** Body of `reportComment`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class ReportCommentRequest {
  constructor(init: Init<ReportCommentRequestFields> = {}) {
    setFields(this, fields, init);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("ReportCommentRequest", this.toJson());
  }
}
