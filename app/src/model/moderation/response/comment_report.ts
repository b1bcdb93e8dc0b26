import { decode, type FieldsOf, recordClass, recordSchema, text } from "../../json";
import { reportReason } from "../request/report_comment_request";

const fields = { commentId: text, reason: reportReason, createdAt: text };

export type CommentReportFields = FieldsOf<typeof fields>;

const schema = recordSchema(fields, {}, (init) => new CommentReport(init));

/** One of the caller's own reports of a comment. */
export class CommentReport extends recordClass("CommentReport", fields, {}) {
  static fromJson(json: unknown): CommentReport {
    return decode("CommentReport", schema, json);
  }
}
