import { z } from "../../../lib/zod";
import {
  absent,
  decode,
  type FieldsOf,
  flag,
  type Init,
  integer,
  readonlyTextList,
  recordText,
  setFields,
  text,
} from "../../json";
import { User, userSchema } from "../../user/response/user";
import { REPORT_REASONS, type ReportReason } from "../request/report_comment_request";

/**
 * A reason missing from the breakdown counts as 0: `{ spam: 2 }` becomes spam 2, abuse 0, sexual
 * 0, other 0. If the whole "reasons" object is missing, `reasons` stays undefined instead.
 */
const count = z.pipe(
  z.nullish(z.int()),
  z.transform((n) => n ?? 0),
);

const fields = {
  id: text,
  wallpaperId: text,
  /** The author, from the object under "userId". */
  author: userSchema,
  /** Whether an admin stopped the author from writing comments; read beside the author. */
  authorCommentBanned: flag,
  content: text,
  createdAt: text,
  /** URL of the wallpaper's image, from the object under "wallpaper". */
  wallpaperImage: text,
  /** Reports not dismissed, one per user. */
  reportCount: integer,
  /** Reports per reason. */
  reasons: absent(z.object(Object.fromEntries(REPORT_REASONS.map((reason) => [reason, count])))) as z.ZodMiniType<
    Readonly<Record<ReportReason, number>> | undefined
  >,
  /** The reporters' own words, newest first. */
  notes: readonlyTextList,
  lastReportedAt: text,
  /** Whether the reports hide it from users. */
  hidden: flag,
};

export type ReportedCommentFields = FieldsOf<typeof fields>;

// The author and the wallpaper come as objects, so the JSON form is not a renaming of the fields.
const schema = z.pipe(
  z.object({
    _id: fields.id,
    wallpaperId: fields.wallpaperId,
    userId: z.looseObject({ commentBanned: flag }),
    content: fields.content,
    createdAt: fields.createdAt,
    wallpaper: z.nullish(z.object({ imageS3: text })),
    reportCount: fields.reportCount,
    reasons: fields.reasons,
    notes: fields.notes,
    lastReportedAt: fields.lastReportedAt,
    hidden: fields.hidden,
  }),
  z.transform(
    ({ _id, userId, wallpaper, ...rest }) =>
      new ReportedComment({
        ...rest,
        id: _id,
        author: User.fromJson(userId),
        authorCommentBanned: userId.commentBanned,
        wallpaperImage: wallpaper?.imageS3,
      }),
  ),
);

export interface ReportedComment extends ReportedCommentFields {}

/** A comment in the admins' queue of reported comments. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class ReportedComment {
  constructor(init: Init<ReportedCommentFields> = {}) {
    setFields(this, fields, init);
  }

  static fromJson(json: unknown): ReportedComment {
    return decode("ReportedComment", schema, json);
  }

  /** A copy with the given fields changed. */
  copyWith(changes: Partial<ReportedCommentFields>): ReportedComment {
    // Later spreads win, so a key given explicitly as undefined clears that field, while a key
    // left out keeps its value. Array and object fields are shared with the original.
    return new ReportedComment({ ...this, ...changes });
  }

  toString(): string {
    // Prints only three fields, which keeps the author and the reporters' notes out of the text.
    return recordText("ReportedComment", { id: this.id, content: this.content, reportCount: this.reportCount });
  }
}
