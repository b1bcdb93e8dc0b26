import { z } from "../../../lib/zod";
import { decode, type Init, recordText, text } from "../../json";
import type { ReportReason } from "../request/report_comment_request";

export interface CommentReportFields {
  commentId?: string;
  reason?: ReportReason;
  createdAt?: string;
}

const schema = z.pipe(
  z.object({ commentId: text, reason: z.nullish(z.enum(["spam", "abuse", "sexual", "other"])), createdAt: text }),
  z.transform((j) => new CommentReport({ commentId: j.commentId, reason: j.reason, createdAt: j.createdAt })),
);

/** One of the caller's own reports of a comment. */
export class CommentReport implements CommentReportFields {
  commentId?: string;
  reason?: ReportReason;
  createdAt?: string;

  constructor(init: Init<CommentReportFields> = {}) {
    this.commentId = init.commentId ?? undefined;
    this.reason = init.reason ?? undefined;
    this.createdAt = init.createdAt ?? undefined;
  }

  static fromJson(json: unknown): CommentReport {
    return decode("CommentReport", schema, json);
  }

  toString(): string {
    return recordText("CommentReport", { commentId: this.commentId, reason: this.reason, createdAt: this.createdAt });
  }
}
