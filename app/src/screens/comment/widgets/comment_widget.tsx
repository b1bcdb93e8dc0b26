import type { CommentModel } from "../../../model/index";
import { CustomAvatarWidget } from "../../../widgets/user/custom_avatar";
import { formatCommentDate, nameCase } from "../cubit/comment_cubit";

/** One comment: the author's avatar, name-cased nickname, the text and its local date. */
export function CommentWidget({ comment }: { comment: CommentModel }) {
  return (
    <div className="comment-widget">
      <CustomAvatarWidget width="calc(var(--w) * 100)" height="calc(var(--w) * 100)" avatar={comment.userId?.avatar} />
      <div className="comment-widget__column">
        <div className="comment-widget__name">{nameCase(comment.userId?.nickname ?? "")}</div>
        <div className="comment-widget__content">{comment.content ?? ""}</div>
        <div className="comment-widget__date">{formatCommentDate(comment.createdAt)}</div>
      </div>
    </div>
  );
}
