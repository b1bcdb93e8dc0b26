import { useEffect, useRef } from "react";

/** Pulls closer together than this count as one. */
const PULL_INTERVAL_MS = 800;
/** How far a finger drags up past the end before it counts as a pull. */
const TOUCH_PULL_PX = 40;

/**
 * Runs `onPull` when the user pulls on past the end of `scroller` (a wheel turn down or a finger
 * dragging up while the list is at its bottom), once per pull. A list's end callback only fires
 * when the end comes into view; this serves the pulls made when nothing new was appended.
 */
export function useBottomPull(scroller: HTMLElement | null, onPull: (() => void) | undefined): void {
  const latest = useRef(onPull);
  latest.current = onPull;
  useEffect(() => {
    if (!scroller) return;
    const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    let lastPull = 0;
    const pull = () => {
      const now = Date.now();
      if (!latest.current || now - lastPull < PULL_INTERVAL_MS) return;
      lastPull = now;
      latest.current();
    };
    const wheel = (event: WheelEvent) => {
      if (event.deltaY > 0 && atBottom()) pull();
    };
    let startY: number | null = null;
    const touchStart = (event: TouchEvent) => {
      startY = atBottom() && event.touches.length === 1 ? event.touches[0].clientY : null;
    };
    const touchMove = (event: TouchEvent) => {
      if (startY === null || startY - event.touches[0].clientY < TOUCH_PULL_PX) return;
      startY = null;
      pull();
    };
    scroller.addEventListener("wheel", wheel, { passive: true });
    scroller.addEventListener("touchstart", touchStart, { passive: true });
    scroller.addEventListener("touchmove", touchMove, { passive: true });
    return () => {
      scroller.removeEventListener("wheel", wheel);
      scroller.removeEventListener("touchstart", touchStart);
      scroller.removeEventListener("touchmove", touchMove);
    };
  }, [scroller]);
}
