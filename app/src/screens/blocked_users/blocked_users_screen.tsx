import "./blocked_users_screen.css";
import { IonContent, IonPage } from "@ionic/react";
import { useAfterFirstLayout, useCubitState, useObservable } from "../../lib/hooks";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { nameCase } from "../../utils/comment_text";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { ErrorStateWidget, RetryRowWidget } from "../../widgets/error_state";
import { IonInfiniteScroll, IonInfiniteScrollContent } from "../../widgets/ionic/ion_infinite_scroll";
import { CustomAvatarWidget } from "../../widgets/user/custom_avatar";
import { BlockedUsersCubit } from "./cubit/blocked_users_cubit";

/** The users whose comments the user chose not to see, each with an Unblock button. */
export function BlockedUsersScreen() {
  const cubit = useScoped(BlockedUsersCubit, () => new BlockedUsersCubit());
  const { data } = useCubitState(cubit);
  const firstPageFailed = useObservable(cubit.failure.firstPage);
  const nextPageFailed = useObservable(cubit.failure.nextPage);
  useAfterFirstLayout(() => void cubit.getUsers());
  return (
    <IonPage className="blocked-users-screen">
      <CustomAppBar title={tr("blocked_users")} />
      <IonContent>
        {data.users.length === 0 && firstPageFailed ? (
          <ErrorStateWidget onRetry={() => void cubit.getUsers()} />
        ) : data.users.length === 0 ? (
          !data.isLoading && <div className="blocked-users-screen__empty">{tr("no_blocked_users")}</div>
        ) : (
          <>
            <ul className="blocked-users-screen__rows" aria-label={tr("blocked_users")}>
              {data.users.map((blocked, i) => (
                <li key={blocked.user?.id ?? i} className="blocked-users-screen__row">
                  <CustomAvatarWidget
                    width="calc(var(--w) * 110)"
                    height="calc(var(--w) * 110)"
                    avatar={blocked.user?.avatar}
                  />
                  <span className="blocked-users-screen__name">{nameCase(blocked.user?.nickname ?? "")}</span>
                  <button
                    type="button"
                    className="blocked-users-screen__unblock"
                    onClick={() => void cubit.unblock(blocked)}
                  >
                    {tr("unblock")}
                  </button>
                </li>
              ))}
            </ul>
            {nextPageFailed && <RetryRowWidget onRetry={() => void cubit.retryLoadMore()} />}
            <IonInfiniteScroll
              disabled={!data.hasNextPage || nextPageFailed}
              onIonInfinite={(event) => void cubit.loadMoreUsers().finally(() => event.target.complete())}
            >
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

export default BlockedUsersScreen;
