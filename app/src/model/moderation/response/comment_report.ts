import { decode, type FieldsOf, fieldValues, type Init, recordSchema, recordText, setFields, text } from "../../json";
import { reportReason } from "../request/report_comment_request";

const fields = { commentId: text, reason: reportReason, createdAt: text };

export type CommentReportFields = FieldsOf<typeof fields>;

const schema = recordSchema(fields, {}, (init) => new CommentReport(init));

export interface CommentReport extends CommentReportFields {}

/** One of the caller's own reports of a comment. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class CommentReport {
  constructor(init: Init<CommentReportFields> = {}) {
    setFields(this, fields, init);
  }

  static fromJson(json: unknown): CommentReport {
    return decode("CommentReport", schema, json);
  }

  toString(): string {
    return recordText("CommentReport", fieldValues(this, fields));
  }
}
