import type { AlertButton, AlertOptions } from "@ionic/core/components";
import { alertController, toastController } from "@ionic/core/components";
import { appNavigator } from "../lib/navigator";
import { tr } from "../lib/translation";

export interface DialogOptions {
  /** Shows the black "close" button, which closes the dialog through the app's navigator. */
  isShowClose?: boolean;
  /** Shows the red "confirm" button; it runs `onComfirm` and leaves closing to it. */
  isShowConfirm?: boolean;
  onComfirm?: () => void;
}

type Overlay = "alert" | "toast";
const defined = new Map<Overlay, Promise<void>>();

/** The overlay elements are defined on first use, so they stay out of the start-up bundle. */
function define(overlay: Overlay): Promise<void> {
  let done = defined.get(overlay);
  if (!done) {
    done = (
      overlay === "alert"
        ? import("@ionic/core/components/ion-alert.js")
        : import("@ionic/core/components/ion-toast.js")
    ).then((m) => m.defineCustomElement());
    defined.set(overlay, done);
  }
  return done;
}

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
  /** A one-second toast in the middle of the screen; `message` is shown as given. */
  static showToast(message: string): void {
    void (async () => {
      await define("toast");
      const toast = await toastController.create({
        message,
        duration: 1000,
        position: "middle",
        cssClass: "app-toast",
      });
      await toast.present();
    })();
  }

  /**
   * An iOS-style alert titled "alert" with `message` (a translation key or a finished text).
   * It is an entry of the app's navigator, so `appNavigator.pop()` closes it; the result is what
   * that pop hands back. Tapping outside does not close it.
   */
  static showCupertinoDialog(message: string, options: DialogOptions = {}): Promise<unknown> {
    let alert: HTMLIonAlertElement | undefined;
    let closed = false;
    // Back closes a dialog that has a close control, as that control does; one without stays.
    const handle = appNavigator.pushOverlay(
      () => {
        closed = true;
        void alert?.dismiss();
      },
      { closableByBack: options.isShowClose ?? false },
    );
    void (async () => {
      await define("alert");
      if (closed) return;
      alert = await alertController.create(cupertinoDialogOptions(message, options));
      void alert.onDidDismiss().then(() => handle.removed());
      await alert.present();
      if (closed) void alert.dismiss();
    })();
    return handle.done;
  }
}
