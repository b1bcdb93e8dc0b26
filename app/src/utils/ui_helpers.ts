import type { AlertButton, AlertOptions } from "@ionic/core/components";
import { alertController } from "@ionic/core/components";
import { debugLog } from "../lib/debug_log";
import { rememberFocus } from "../lib/focus_return";
import { ModuleLoader } from "../lib/loadable";
import { appNavigator } from "../lib/navigator";
import { Observable } from "../lib/observable";
import { tr } from "../lib/translation";

export interface DialogOptions {
  /** Shows the black "close" button, which closes the dialog through the app's navigator. */
  isShowClose?: boolean;
  /** Shows the red "confirm" button; it runs `onComfirm` and leaves closing to it. */
  isShowConfirm?: boolean;
  onComfirm?: () => void;
}

/** The toast on screen: `id` tells one showing of a text from the next showing of the same text. */
export interface ShownToast {
  readonly id: number;
  readonly message: string;
  /** A button beside the message (a new version's reload); pressing it closes the toast. */
  readonly action?: { readonly text: string; readonly onPress: () => void };
}

/** The one toast on screen, or null; drawn by `ToastHost`. */
export const shownToast = new Observable<ShownToast | null>(null);

/** How long a toast stays, unless its caller gives a time of its own. */
export const TOAST_MS = 1000;

let lastToastId = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The alert element is defined on first use, so it stays out of the start-up bundle; a failed
 * load is fetched afresh by the next dialog.
 */
const alertElement = new ModuleLoader(() => import("@ionic/core/components/ion-alert.js"));
const defineAlert = (): Promise<void> => alertElement.load().then((m) => m.defineCustomElement());

/** The iOS-style alert of `showCupertinoDialog`: buttons never close it on their own. */
export function cupertinoDialogOptions(message: string, options: DialogOptions = {}): AlertOptions {
  const { isShowClose = false, isShowConfirm = true, onComfirm } = options;
  const buttons: AlertButton[] = [];
  if (isShowClose) {
    buttons.push({
      text: tr("close"),
      cssClass: "app-alert-close",
      handler: () => {
        appNavigator.pop();
        return false;
      },
    });
  }
  if (isShowConfirm) {
    buttons.push({
      text: tr("confirm"),
      cssClass: "app-alert-confirm",
      htmlAttributes: onComfirm ? {} : { disabled: true, "aria-disabled": "true" },
      handler: () => {
        onComfirm?.();
        return false;
      },
    });
  }
  return {
    mode: "ios",
    cssClass: "app-alert",
    header: tr("alert"),
    message: tr(message),
    backdropDismiss: false,
    keyboardClose: true,
    buttons,
  };
}

// biome-ignore lint/complexity/noStaticOnlyClass: shared tools are classes of static members throughout the app
export class UIHelpers {
  /**
   * A toast in the middle of the screen for one second (or `durationMs`); `message` is shown as
   * given. One toast at a time: a new one takes the place of the one showing.
   */
  static showToast(message: string, durationMs: number = TOAST_MS): void {
    const id = ++lastToastId;
    clearTimeout(toastTimer);
    shownToast.value = { id, message };
    toastTimer = setTimeout(() => {
      if (shownToast.value?.id === id) shownToast.value = null;
    }, durationMs);
  }

  /** A longer toast for a failure whose reason the user should be able to read. */
  static showErrorToast(message: string): void {
    UIHelpers.showToast(message, Math.min(8000, Math.max(2500, message.length * 70)));
  }

  /**
   * A toast at the top of the screen with one button, shown for `durationMs`; pressing the button
   * closes the toast and runs `onPress`. It takes the place of the toast showing, as any toast.
   */
  static showActionToast(message: string, buttonText: string, onPress: () => void, durationMs = 15_000): void {
    const id = ++lastToastId;
    clearTimeout(toastTimer);
    const close = () => {
      if (shownToast.value?.id === id) shownToast.value = null;
    };
    shownToast.value = {
      id,
      message,
      action: {
        text: buttonText,
        onPress: () => {
          clearTimeout(toastTimer);
          close();
          onPress();
        },
      },
    };
    toastTimer = setTimeout(close, durationMs);
  }

  /**
   * An iOS-style alert titled "alert" with `message` (a translation key or a finished text).
   * It is an entry of the app's navigator, so `appNavigator.pop()` closes it; the result is what
   * that pop hands back. Tapping outside does not close it.
   */
  static showCupertinoDialog(message: string, options: DialogOptions = {}): Promise<unknown> {
    // Back closes a dialog that has a close control, as that control does; one without stays.
    return presentAlert(() => cupertinoDialogOptions(message, options), options.isShowClose ?? false);
  }

  /**
   * An alert with one text field, titled `title`: answers the text on "confirm", null on "close"
   * or back. An entry of the app's navigator like the dialog above.
   */
  static showTextPrompt(title: string, options: { value?: string; placeholder?: string } = {}): Promise<string | null> {
    const prompt = (): AlertOptions => ({
      mode: "ios",
      header: tr(title),
      backdropDismiss: false,
      inputs: [
        {
          name: "text",
          type: "text",
          value: options.value ?? "",
          placeholder: options.placeholder,
          // The field's name is the prompt's title: a screen reader says what is asked.
          attributes: { "aria-label": tr(title) },
        },
      ],
      buttons: [
        {
          text: tr("close"),
          role: "cancel",
          handler: () => {
            appNavigator.pop();
            return false;
          },
        },
        {
          text: tr("confirm"),
          handler: (values: { text?: string }) => {
            appNavigator.pop(values.text ?? "");
            return false;
          },
        },
      ],
    });
    return presentAlert(prompt, true).then((text) => (typeof text === "string" ? text : null));
  }
}

/**
 * Shows an alert as an entry of the app's navigator: popping the entry (a button's handler, back
 * where `closableByBack`) dismisses it, and the focus goes back to where it was before. When the
 * alert's code cannot be fetched, the user is told and the entry goes.
 */
function presentAlert(options: () => AlertOptions, closableByBack: boolean): Promise<unknown> {
  let alert: HTMLIonAlertElement | undefined;
  let closed = false;
  const returnFocus = rememberFocus();
  const handle = appNavigator.pushOverlay(
    () => {
      closed = true;
      void alert?.dismiss();
    },
    { closableByBack },
  );
  void (async () => {
    try {
      await defineAlert();
    } catch (error) {
      handle.removed();
      UIHelpers.showToast(tr("connection_failed"));
      debugLog(`Load dialog error: ${error}`);
      return;
    }
    if (closed) return;
    alert = await alertController.create(options());
    void alert.onDidDismiss().then(() => {
      handle.removed();
      returnFocus();
    });
    await alert.present();
    if (closed) void alert.dismiss();
  })();
  return handle.done;
}
