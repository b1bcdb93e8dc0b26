import { IonIcon } from "@ionic/react";
import { ellipsisVertical } from "ionicons/icons";
import { tr } from "../../../lib/translation";
import type { CommentModel } from "../../../model/index";
import { CustomAvatarWidget } from "../../../widgets/user/custom_avatar";
import { formatCommentDate, nameCase } from "../cubit/comment_cubit";

/**
 * One comment: the author's avatar, name-cased nickname, the text and its local date; with
 * `onMore`, a "more" control at its end that opens the row's menu.
 */
export function CommentWidget({ comment, onMore }: { comment: CommentModel; onMore?: () => void }) {
  return (
    <div className="comment-widget">
      <CustomAvatarWidget width="calc(var(--w) * 100)" height="calc(var(--w) * 100)" avatar={comment.userId?.avatar} />
      <div className="comment-widget__column comment-widget__main">
        <div className="comment-widget__name">{nameCase(comment.userId?.nickname ?? "")}</div>
        <div className="comment-widget__content">{comment.content ?? ""}</div>
        <div className="comment-widget__date">{formatCommentDate(comment.createdAt)}</div>
      </div>
      {onMore && (
        <button type="button" className="comment-widget__more" aria-label={tr("more")} onClick={onMore}>
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
