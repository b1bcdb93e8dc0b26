/** Stands in for the toast and dialog helpers, which need a browser; toasts and dialogs are recorded. */
export const toasts: string[] = [];
export const dialogs: string[] = [];

export const UIHelpers = {
  showToast(message: string): void {
    toasts.push(message);
  },
  showErrorToast(message: string): void {
    toasts.push(message);
  },
  showCupertinoDialog(message: string): Promise<unknown> {
    dialogs.push(message);
    return Promise.resolve(undefined);
  },
};
