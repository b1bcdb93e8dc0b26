import "../../styles/shimmer.css";
import "../../styles/admin.css";
import "./reported_comments_screen.css";
import { IonContent, IonPage, type RefresherEventDetail } from "@ionic/react";
import type { CSSProperties } from "react";
import { useAfterFirstLayout, useCubitState, useObservable } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import type { ReportedComment } from "../../model/index";
import { UIHelpers } from "../../utils/ui_helpers";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { ErrorStateWidget, RetryRowWidget } from "../../widgets/error_state";
import { IonInfiniteScroll, IonInfiniteScrollContent } from "../../widgets/ionic/ion_infinite_scroll";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/ion_refresher";
import { type ReportDecision, ReportedCommentsCubit } from "./cubit/reported_comments_cubit";
import { ReportedCommentItem } from "./widgets/reported_comment_item";

/** The question each decision asks before it is carried out. */
const CONFIRM: Record<ReportDecision, string> = {
  delete: "delete_reported_comment_confirm",
  dismiss: "dismiss_reports_confirm",
  ban: "ban_from_commenting_confirm",
  allow: "allow_commenting_confirm",
};

/** The admins' queue of reported comments, with pull-down refresh and pull-up paging. */
export function ReportedCommentsScreen() {
  const cubit = useScoped(ReportedCommentsCubit, () => new ReportedCommentsCubit());
  const { data } = useCubitState(cubit);
  const firstPageFailed = useObservable(cubit.failure.firstPage);
  const nextPageFailed = useObservable(cubit.failure.nextPage);
  useAfterFirstLayout(() => void cubit.getComments());

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await cubit.resetPaginations();
    await cubit.getComments();
    event.detail.complete();
  };
  const decide = (comment: ReportedComment, decision: ReportDecision) =>
    void UIHelpers.showCupertinoDialog(CONFIRM[decision], {
      isShowClose: true,
      onComfirm: () => {
        appNavigator.pop();
        void cubit.decide(comment, decision);
      },
    });

  return (
    <IonPage className="reported-comments-screen">
      <CustomAppBar title={tr("reported_comments")} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {data.comments.length === 0 ? (
          firstPageFailed && !data.isLoading ? (
            <ErrorStateWidget
              onRetry={() => {
                void cubit.resetPaginations().then(() => cubit.getComments());
              }}
            />
          ) : data.isLoading ? (
            <div className="reported-comments-screen__placeholders" aria-hidden="true">
              {[0, 1, 2].map((i) => (
                <div
                  key={i}
                  className="reported-comments-screen__placeholder shimmer admin-shimmer"
                  style={{ "--shimmer-row": i } as CSSProperties}
                />
              ))}
            </div>
          ) : (
            <div className="reported-comments-screen__empty">{tr("no_reported_comments")}</div>
          )
        ) : (
          <>
            <div className="reported-comments-screen__list">
              {data.comments.map((comment, i) => (
                <ReportedCommentItem
                  key={comment.id ?? i}
                  comment={comment}
                  onDecide={(decision) => decide(comment, decision)}
                />
              ))}
            </div>
            {nextPageFailed && <RetryRowWidget onRetry={() => void cubit.retryLoadMore()} />}
            <IonInfiniteScroll
              disabled={!data.hasNextPage || nextPageFailed}
              onIonInfinite={(event) => void cubit.loadMoreComments().finally(() => event.target.complete())}
            >
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

export default ReportedCommentsScreen;
