/*
 * Decodes an entry of the reported-comment queue and lets callers derive changed copies of it. The
 * wire form is reshaped on the way: the author and the ban flag both come from the "userId"
 * object, and the image URL is lifted out of "wallpaper". Decoding runs in two stages, since the
 * author is decoded by `User.fromJson` only after the outer shape has passed.
 */
import { z } from "../../../lib/zod";
import { decode, flag, type Init, integer, recordText, text, textList } from "../../json";
import { User } from "../../user/response/user";
import type { ReportReason } from "../request/report_comment_request";

export interface ReportedCommentFields {
  id?: string;
  wallpaperId?: string;
  /** The author. */
  author?: User;
  /** Whether an admin stopped the author from writing comments. */
  authorCommentBanned?: boolean;
  content?: string;
  createdAt?: string;
  /** URL of the wallpaper's image. */
  wallpaperImage?: string;
  /** Reports not dismissed, one per user. */
  reportCount?: number;
  /** Reports per reason. */
  reasons?: Readonly<Record<ReportReason, number>>;
  /** The reporters' own words, newest first. */
  notes?: readonly string[];
  lastReportedAt?: string;
  /** Whether the reports hide it from users. */
  hidden?: boolean;
}

/**
 * A reason missing from the breakdown counts as 0: `{ spam: 2 }` becomes spam 2, abuse 0, sexual
 * 0, other 0. If the whole "reasons" object is missing, `reasons` stays undefined instead.
 */
const count = z.pipe(
  z.nullish(z.int()),
  z.transform((n) => n ?? 0),
);

/**
 * "userId" must be an object, and a loose one: a plain object schema would strip the keys that
 * `User.fromJson` reads next. An author field of the wrong type therefore throws a
 * `JsonDecodeError` for "User", with a path like "role" instead of "userId.role".
 */
const schema = z.pipe(
  z.object({
    _id: text,
    wallpaperId: text,
    userId: z.looseObject({ commentBanned: flag }),
    content: text,
    createdAt: text,
    wallpaper: z.nullish(z.object({ imageS3: text })),
    reportCount: integer,
    reasons: z.nullish(z.object({ spam: count, abuse: count, sexual: count, other: count })),
    notes: textList,
    lastReportedAt: text,
    hidden: flag,
  }),
  z.transform(
    (j) =>
      new ReportedComment({
        id: j._id,
        wallpaperId: j.wallpaperId,
        author: User.fromJson(j.userId),
        authorCommentBanned: j.userId.commentBanned,
        content: j.content,
        createdAt: j.createdAt,
        wallpaperImage: j.wallpaper?.imageS3,
        reportCount: j.reportCount,
        reasons: j.reasons,
        notes: j.notes,
        lastReportedAt: j.lastReportedAt,
        hidden: j.hidden,
      }),
  ),
);

/** A comment in the admins' queue of reported comments. */
export class ReportedComment implements ReportedCommentFields {
  id?: string;
  wallpaperId?: string;
  author?: User;
  authorCommentBanned?: boolean;
  content?: string;
  createdAt?: string;
  wallpaperImage?: string;
  reportCount?: number;
  reasons?: Readonly<Record<ReportReason, number>>;
  notes?: readonly string[];
  lastReportedAt?: string;
  hidden?: boolean;

  constructor(init: Init<ReportedCommentFields> = {}) {
    this.id = init.id ?? undefined;
    this.wallpaperId = init.wallpaperId ?? undefined;
    this.author = init.author ?? undefined;
    this.authorCommentBanned = init.authorCommentBanned ?? undefined;
    this.content = init.content ?? undefined;
    this.createdAt = init.createdAt ?? undefined;
    this.wallpaperImage = init.wallpaperImage ?? undefined;
    this.reportCount = init.reportCount ?? undefined;
    this.reasons = init.reasons ?? undefined;
    this.notes = init.notes ?? undefined;
    this.lastReportedAt = init.lastReportedAt ?? undefined;
    this.hidden = init.hidden ?? undefined;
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
