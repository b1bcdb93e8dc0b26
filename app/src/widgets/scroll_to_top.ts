const smooth = (): ScrollBehavior =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches ? "auto" : "smooth";

/**
 * Scrolls every list inside `root` back to its top: the scrolled elements themselves, and the
 * inner scroller of each `ion-content` (inside its shadow root).
 */
export function scrollToTop(root: HTMLElement): void {
  const behavior = smooth();
  for (const element of [root, ...root.querySelectorAll<HTMLElement>("*")]) {
    if (element.scrollTop > 0) element.scrollTo({ top: 0, behavior });
    if (element.tagName === "ION-CONTENT") {
      void (element as HTMLIonContentElement).getScrollElement().then((inner) => {
        if (inner.scrollTop > 0) inner.scrollTo({ top: 0, behavior });
      });
    }
  }
}
