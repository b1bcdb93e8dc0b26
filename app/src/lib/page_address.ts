/** The web app's own address (the edition's base path), where every screen but a wallpaper's lives. */
const baseAddress = (): string => import.meta.env?.BASE_URL ?? "/";
const onTheWeb = (): boolean =>
  typeof window !== "undefined" && typeof history !== "undefined" && !import.meta.env?.VITE_NATIVE_BUILD;

/**
 * Puts `path` (relative to the edition's base) in the browser's address bar, in place of the
 * current entry so that the back button still takes one step, and `title` in the tab. Nothing on
 * a phone.
 */
export function setPageAddress(path: string, title: string | null): void {
  if (!onTheWeb()) return;
  history.replaceState(history.state, "", `${baseAddress()}${path}`);
  if (title) document.title = title;
}

/** Back to the edition's own address, with `title` in the tab when given. */
export function resetPageAddress(title?: string): void {
  if (!onTheWeb()) return;
  if (location.pathname !== baseAddress()) history.replaceState(history.state, "", baseAddress());
  if (title) document.title = title;
}
