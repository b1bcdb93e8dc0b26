/** Stands in for the toast and dialog helpers, which need a browser; toasts are recorded. */
export const toasts: string[] = [];

export const UIHelpers = {
  showToast(message: string): void {
    toasts.push(message);
  },
  showCupertinoDialog(): Promise<unknown> {
    return Promise.resolve(undefined);
  },
};
