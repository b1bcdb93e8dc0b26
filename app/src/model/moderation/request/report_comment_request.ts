import { z } from "../../../lib/zod";
import { absent, type FieldsOf, recordClass, text } from "../../json";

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

/** Body of `reportComment`. */
export class ReportCommentRequest extends recordClass("ReportCommentRequest", fields, {}) {}
