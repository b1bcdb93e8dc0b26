/*
 * Draws the action menu of a comment in two steps: choosing to report swaps the action list for
 * the list of reasons, while other actions finish at once. On mount it registers itself as a
 * navigator overlay, and unmounting takes that entry off again. The component does not hide
 * itself; it calls onClosed and relies on its parent to stop rendering it. A finished choice goes
 * through pick, which closes first and then passes the action or reason to the parent.
 */
import { IonIcon } from "@ionic/react";
import { banOutline, chevronBackOutline, flagOutline, trashOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { appNavigator, type OverlayHandle } from "../../../lib/navigator";
import { tr } from "../../../lib/translation";
import { REPORT_REASONS, type ReportReason } from "../../../model/index";
import type { CommentAction } from "../cubit/comment_cubit";

const ENTRIES: Record<CommentAction, { icon: string; label: string }> = {
  report: { icon: flagOutline, label: "report" },
  block: { icon: banOutline, label: "block_user" },
  delete: { icon: trashOutline, label: "delete" },
};

const REASON_LABELS: Record<ReportReason, string> = {
  spam: "reason_spam",
  abuse: "reason_abuse",
  sexual: "reason_sexual",
  other: "reason_other",
};

/**
 * The "more" menu of one comment row, rising from the bottom of the comments sheet: the row's
 * actions, and after Report the reasons to choose from. The app's navigator closes it like a dialog.
 */
export function CommentMenuSheet({
  actions,
  onAction,
  onReport,
  onClosed,
}: {
  actions: readonly CommentAction[];
  onAction: (action: Exclude<CommentAction, "report">) => void;
  onReport: (reason: ReportReason) => void;
  onClosed: () => void;
}) {
  const [shown, setShown] = useState(false);
  // Back in the navigator closes the whole menu from either step; only the reason list's own back
  // button returns to the actions.
  const [choosingReason, setChoosingReason] = useState(false);
  const handle = useRef<OverlayHandle<unknown> | null>(null);
  const closedRef = useRef(onClosed);
  // Refreshed on each render because the mount effect runs once and would otherwise keep calling
  // the first onClosed it saw.
  closedRef.current = onClosed;
  // Sits on the first button of whichever step is shown, so focus moves there on opening and after
  // each step change.
  const first = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const overlay = appNavigator.pushOverlay(() => closedRef.current(), { closableByBack: true });
    handle.current = overlay;
    // The shown class is added from a frame callback, after the element was mounted without it,
    // which gives a style transition a starting state.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => {
      cancelAnimationFrame(frame);
      overlay.removed();
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the focus follows the step shown
  useEffect(() => first.current?.focus(), [choosingReason]);

  const close = () => {
    handle.current?.removed();
    closedRef.current();
  };
  // Closing first takes the menu's entry off the navigator before run can open a confirmation on
  // top. The comment is still known to run, because the parent's callbacks captured it when they
  // were rendered.
  const pick = (run: () => void) => {
    close();
    run();
  };

  return (
    <div className={`comment-menu${shown ? " comment-menu--shown" : ""}`}>
      <button type="button" className="comment-menu__backdrop" aria-label={tr("close")} onClick={close} />
      {choosingReason ? (
        <div className="comment-menu__panel">
          {/* The title with its back button sits above the menu, which holds only the reasons. */}
          <div className="comment-menu__title">
            <button
              type="button"
              className="comment-menu__back"
              aria-label={tr("cancel")}
              onClick={() => setChoosingReason(false)}
            >
              <IonIcon icon={chevronBackOutline} aria-hidden="true" />
            </button>
            <span>{tr("why_report")}</span>
          </div>
          <div role="menu" aria-label={tr("why_report")}>
            {REPORT_REASONS.map((reason, i) => (
              <button
                key={reason}
                ref={i === 0 ? first : undefined}
                type="button"
                role="menuitem"
                className="comment-menu__entry"
                onClick={() => pick(() => onReport(reason))}
              >
                <span>{tr(REASON_LABELS[reason])}</span>
              </button>
            ))}
          </div>
        </div>
      ) : (
        <div className="comment-menu__panel" role="menu" aria-label={tr("more")}>
          {actions.map((action, i) => (
            <button
              key={action}
              ref={i === 0 ? first : undefined}
              type="button"
              role="menuitem"
              className={`comment-menu__entry comment-menu__entry--${action}`}
              onClick={() => (action === "report" ? setChoosingReason(true) : pick(() => onAction(action)))}
            >
              <IonIcon icon={ENTRIES[action].icon} aria-hidden="true" />
              <span>{tr(ENTRIES[action].label)}</span>
            </button>
          ))}
          <button type="button" role="menuitem" className="comment-menu__entry comment-menu__cancel" onClick={close}>
            <span>{tr("cancel")}</span>
          </button>
        </div>
      )}
    </div>
  );
}
