import "./comment_screen.css";
import { IonContent, IonIcon } from "@ionic/react";
import { chatbubbleOutline, closeOutline, send, warning } from "ionicons/icons";
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { debugLog } from "../../lib/debug_log";
import { rememberFocus } from "../../lib/focus_return";
import { useAfterFirstLayout, useCubitListener, useCubitState, useObservable } from "../../lib/hooks";
import { ModuleLoader } from "../../lib/loadable";
import { appNavigator } from "../../lib/navigator";
import { OwnScope, useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import type { CommentModel, Wallpaper } from "../../model/index";
import { GlobalObs } from "../../utils/global_obs";
import { UIHelpers } from "../../utils/ui_helpers";
import { reportWallpaperGone } from "../../utils/wallpaper_gone";
import { ErrorStateWidget, RetryRowWidget } from "../../widgets/error_state";
import { IonInfiniteScroll, IonInfiniteScrollContent } from "../../widgets/ionic/ion_infinite_scroll";
import { useLongPress } from "../../widgets/long_press";
import { CustomAvatarWidget } from "../../widgets/user/custom_avatar";
import { CommentCubit, capitalizeFirst, commentMenu, commentToSend } from "./cubit/comment_cubit";
import type { CommentStateData } from "./cubit/comment_state";
import { CommentMenuSheet } from "./widgets/comment_menu_sheet";
import { CommentWidget } from "./widgets/comment_widget";

/** A row of the list: the comment, its "more" control and a long press, both opening its menu. */
function CommentRow({ comment, onMenu }: { comment: CommentModel; onMenu?: () => void }) {
  const press = useLongPress(onMenu);
  return (
    <li className="comment-screen__row" {...press}>
      <CommentWidget comment={comment} onMore={onMenu} />
    </li>
  );
}

/** The list and the input of one wallpaper's comments; lives inside the comments sheet. */
export function CommentScreen({
  wallpaper,
  onClose,
  onWallpaperGone = onClose,
}: {
  wallpaper: Wallpaper;
  onClose: () => void;
  /** The server no longer has the wallpaper. */
  onWallpaperGone?: () => void;
}) {
  const cubit = useScoped(CommentCubit, () => new CommentCubit());
  const state = useCubitState(cubit);
  const user = useObservable(GlobalObs.user);
  const firstPageFailed = useObservable(cubit.failure.firstPage);
  const nextPageFailed = useObservable(cubit.failure.nextPage);
  const wallpaperGone = useObservable(cubit.wallpaperGone);
  const goneHandler = useRef(onWallpaperGone);
  goneHandler.current = onWallpaperGone;
  useEffect(() => {
    if (wallpaperGone) goneHandler.current();
  }, [wallpaperGone]);
  const [text, setText] = useState("");
  // The list follows `getComments` publications only; the initial state counts as empty.
  const [list, setList] = useState<CommentStateData>(state.data);
  const field = useRef<HTMLTextAreaElement>(null);
  const wallpaperId = wallpaper.id ?? "";
  const reported = useObservable(cubit.reported);
  const [menuFor, setMenuFor] = useState<CommentModel | null>(null);

  // The field grows with its text up to its maximum height, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = "auto";
    element.style.height = `${element.scrollHeight}px`;
  }, [text]);

  useAfterFirstLayout(() => {
    void cubit.getComments(wallpaperId);
    void cubit.getMyReports(wallpaperId);
  });
  useCubitListener(cubit, (published) => {
    if (published.tag === "getComments") setList(published.data);
    if (published.tag === "commentSuccess") setText("");
  });

  const onSend = () => {
    const content = commentToSend(text);
    if (content !== null) void cubit.createComment(content, wallpaperId);
  };

  // A tap outside the input closes the on-screen keyboard.
  const dropFocus = (event: PointerEvent) => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== event.target && !active.contains(event.target as Node)) {
      if (!(event.target as HTMLElement).closest(".comment-screen__field")) active.blur();
    }
  };

  const confirm = (message: string, run: () => void) =>
    void UIHelpers.showCupertinoDialog(message, {
      isShowClose: true,
      onComfirm: () => {
        appNavigator.pop();
        run();
      },
    });
  const menuActions = menuFor ? commentMenu(menuFor, user.id, reported) : [];

  const hasNickname = (user.nickname ?? "") !== "";
  return (
    <div className="comment-screen" onPointerDown={dropFocus}>
      {/* The sheet's own bar: no banner of the page, which has one already. */}
      <div className="comment-screen__bar">
        <div />
        <h2 className="comment-screen__title">{tr("comment")}</h2>
        <button type="button" className="comment-screen__close" aria-label={tr("close")} onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <IonContent className="comment-screen__list" scrollY={false}>
        {/* The list's own scroller, which the keyboard can reach and scroll. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by Tab to be scrolled by keys */}
        <section className="ion-content-scroll-host comment-screen__scroller" tabIndex={0} aria-label={tr("comment")}>
          {list.comments.length === 0 && firstPageFailed ? (
            <ErrorStateWidget
              onRetry={() => {
                cubit.page = 1;
                cubit.hasNextPage = true;
                void cubit.getComments(wallpaperId);
              }}
            />
          ) : list.comments.length === 0 ? (
            <div className="comment-screen__empty">
              <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
              <div>{capitalizeFirst(tr("be_the_first_to_comment"))}</div>
            </div>
          ) : (
            <>
              <ul className="comment-screen__rows" aria-label={tr("comment")}>
                {list.comments.map((comment, i) => (
                  <CommentRow
                    key={comment.id ?? i}
                    comment={comment}
                    onMenu={commentMenu(comment, user.id, reported).length ? () => setMenuFor(comment) : undefined}
                  />
                ))}
              </ul>
              {nextPageFailed && <RetryRowWidget onRetry={() => void cubit.retryLoadMore(wallpaperId)} />}
              <IonInfiniteScroll
                disabled={!list.hasNextPage || nextPageFailed}
                onIonInfinite={(event) => {
                  void cubit.loadMoreComment(wallpaperId).finally(() => event.target.complete());
                }}
              >
                <IonInfiniteScrollContent />
              </IonInfiniteScroll>
            </>
          )}
        </section>
      </IonContent>
      <footer className="comment-screen__input">
        {hasNickname ? (
          <div className="comment-screen__compose">
            <CustomAvatarWidget width="calc(var(--w) * 120)" height="calc(var(--w) * 120)" avatar={user.avatar} />
            <div className="comment-screen__field">
              <textarea
                className="comment-screen__textarea"
                rows={1}
                placeholder={tr("enter_your_comment")}
                aria-label={tr("enter_your_comment")}
                value={text}
                onChange={(event) => setText(event.target.value)}
                ref={field}
              />
              <button type="button" className="comment-screen__send" aria-label="send" onClick={onSend}>
                <IonIcon icon={send} aria-hidden="true" />
              </button>
            </div>
          </div>
        ) : (
          <div className="comment-screen__warning" role="status">
            <IonIcon icon={warning} aria-hidden="true" />
            <span>{tr("please_update_profile")}</span>
          </div>
        )}
      </footer>
      {menuFor && (
        <CommentMenuSheet
          actions={menuActions}
          onClosed={() => setMenuFor(null)}
          onReport={(reason) => {
            // "Something else" asks for the reporter's own words, which the report carries.
            if (reason !== "other") return void cubit.reportComment(menuFor, reason);
            void UIHelpers.showTextPrompt("report_other_title", { placeholder: tr("report_other_hint") }).then(
              (text) => {
                if (text !== null) void cubit.reportComment(menuFor, reason, text);
              },
            );
          }}
          onAction={(action) =>
            action === "block"
              ? confirm("block_user_confirm", () => void cubit.blockAuthor(menuFor, wallpaperId))
              : confirm("delete_comment_confirm", () => void cubit.deleteComment(menuFor, wallpaperId))
          }
        />
      )}
    </div>
  );
}

/** Screens too short for a sheet of 0.7 of their height, and the part of theirs the sheet takes. */
const SHORT_SCREEN = "(max-height: 599px)";
const TALL_SHEET = 0.92;

/** The sheet's element, defined on first use; a failed load is fetched afresh the next time. */
const modalElement = new ModuleLoader(() => import("@ionic/core/components/ion-modal.js"));
const defineModal = (): Promise<void> => modalElement.load().then((m) => m.defineCustomElement());

/**
 * Opens the comments of `wallpaper` as a modal bottom sheet, 0.7 of the screen high with rounded
 * top corners, over the current page. The sheet is an entry of the app's navigator, so back
 * (Android's button, the browser's, Escape) closes it, as do its close button, a tap above it and
 * a swipe down. Completes when the sheet has gone; its view-model is closed with it.
 */
export function showCommentSheet(wallpaper: Wallpaper): Promise<void> {
  const returnFocus = rememberFocus();
  const modal = document.createElement("ion-modal");
  modal.className = "comment-sheet";
  // The sheet's dialog is named after its title.
  modal.setAttribute("aria-label", tr("comment"));
  // A short screen (a phone on its side) would leave a strip of a few comments: the sheet takes
  // nearly all of its height there.
  const short = matchMedia(SHORT_SCREEN).matches;
  if (short) modal.classList.add("comment-sheet--tall");
  modal.breakpoints = [0, short ? TALL_SHEET : 0.7];
  modal.initialBreakpoint = short ? TALL_SHEET : 0.7;
  modal.handle = false;
  modal.backdropDismiss = false;
  const content = document.createElement("div");
  content.className = "comment-sheet__content";
  modal.append(content);
  // Presenting moves the sheet under the app root and dismissing moves it back here; removing
  // this holder removes it for good.
  const holder = document.createElement("div");
  holder.append(modal);
  const root = createRoot(content);
  let closing = false;
  let gone = false;
  // The server no longer has the wallpaper: once the sheet is gone its page closes too.
  let wallpaperGone = false;

  const onGone = () => {
    if (gone) return;
    gone = true;
    handle.removed();
    // Unmounting closes the sheet's view-model with its scope.
    root.unmount();
    holder.remove();
    modal.remove();
    if (wallpaperGone) reportWallpaperGone(wallpaper.id, (message) => UIHelpers.showToast(message));
    returnFocus();
  };
  const close = () => {
    if (closing) return;
    closing = true;
    if (holder.isConnected) void modal.dismiss().finally(onGone);
    else onGone();
  };
  const handle = appNavigator.pushOverlay<void>(close, { closableByBack: true });
  modal.addEventListener("ionBackdropTap", close);
  // A swipe down to the bottom dismisses the sheet by itself.
  modal.addEventListener("ionModalDidDismiss", onGone);
  root.render(
    <OwnScope>
      <CommentScreen
        wallpaper={wallpaper}
        onClose={close}
        onWallpaperGone={() => {
          wallpaperGone = true;
          close();
        }}
      />
    </OwnScope>,
  );
  defineModal().then(
    () => {
      if (closing) {
        onGone();
        return;
      }
      (document.querySelector("ion-app") ?? document.body).append(holder);
      void modal.present();
    },
    (error: unknown) => {
      // Without its code the sheet does not open; the next tap tries again.
      onGone();
      debugLog(`Load comments sheet error: ${error}`);
      UIHelpers.showToast(tr("connection_failed"));
    },
  );
  return handle.done.then(() => undefined);
}
