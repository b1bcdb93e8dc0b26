import { tr } from "../../../lib/translation";
import { REPORT_REASONS, type ReportedComment, type ReportReason } from "../../../model/index";
import { formatCommentDate, nameCase } from "../../../utils/comment_text";
import { NetworkImage } from "../../../widgets/network_image";
import type { ReportDecision } from "../cubit/reported_comments_cubit";

const REASON_LABELS: Record<ReportReason, string> = {
  spam: "reason_spam",
  abuse: "reason_abuse",
  sexual: "reason_sexual",
  other: "reason_other",
};

/** The reasons given, most given first, as "Spam 2 · Abuse or harassment 1". */
export function reasonsText(reasons: ReportedComment["reasons"]): string {
  if (!reasons) return "";
  return REPORT_REASONS.filter((r) => (reasons[r] ?? 0) > 0)
    .sort((a, b) => reasons[b] - reasons[a])
    .map((r) => `${tr(REASON_LABELS[r])} ${reasons[r]}`)
    .join(" · ");
}

/** One reported comment: its wallpaper's thumbnail, the text, author, reports, and the decisions. */
export function ReportedCommentItem({
  comment,
  onDecide,
}: {
  comment: ReportedComment;
  onDecide: (decision: ReportDecision) => void;
}) {
  const banned = comment.authorCommentBanned === true;
  return (
    <article className="reported-comment" data-comment-id={comment.id}>
      <div className="reported-comment__top">
        <NetworkImage
          className="reported-comment__thumb"
          src={comment.wallpaperImage}
          sizes="64px"
          alt={tr("wallpapers")}
        />
        <div className="reported-comment__body">
          <div className="reported-comment__author">
            {nameCase(comment.author?.nickname ?? "") || comment.author?.id}
            {banned && <span className="reported-comment__badge">{tr("banned_from_commenting")}</span>}
          </div>
          <div className="reported-comment__content">{comment.content ?? ""}</div>
          <div className="reported-comment__date">{formatCommentDate(comment.createdAt)}</div>
        </div>
      </div>
      <div className="reported-comment__reports">
        <strong>
          {tr("reports_count")}: {comment.reportCount ?? 0}
        </strong>
        <span className="reported-comment__reasons">{reasonsText(comment.reasons)}</span>
        {comment.hidden && <span className="reported-comment__badge">{tr("hidden_from_users")}</span>}
      </div>
      {(comment.notes ?? []).map((note, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the notes of one comment never reorder
        <q key={i} className="reported-comment__note">
          {note}
        </q>
      ))}
      <div className="reported-comment__actions">
        <button
          type="button"
          className="reported-comment__action reported-comment__action--danger"
          onClick={() => onDecide("delete")}
        >
          {tr("delete")}
        </button>
        <button type="button" className="reported-comment__action" onClick={() => onDecide("dismiss")}>
          {tr("dismiss")}
        </button>
        <button type="button" className="reported-comment__action" onClick={() => onDecide(banned ? "allow" : "ban")}>
          {tr(banned ? "allow_commenting" : "ban_from_commenting")}
        </button>
      </div>
    </article>
  );
}
