/**
 * Remembers the element that has the focus now (the control that opens a sheet or dialog). The
 * function returned gives it the focus back when the focus has gone nowhere in the meantime and
 * the element is still in the page: call it once the sheet or dialog has gone, however it went.
 */
export function rememberFocus(): () => void {
  const opener = typeof HTMLElement === "undefined" ? null : document.activeElement;
  return () => {
    if (!opener || !(opener instanceof HTMLElement) || !opener.isConnected) return;
    const focused = document.activeElement;
    if (focused && focused !== document.body) return;
    opener.focus({ preventScroll: true });
  };
}
