import { useEffect, useRef } from "react";

/** The end of the list counts as reached when it comes this close to the bottom of the view. */
const END_DISTANCE_PX = 300;
/** Wheel turns closer together than this belong to one pull. */
const WHEEL_GESTURE_GAP_MS = 300;
/** How far a finger drags up past the end before it counts as a pull. */
const TOUCH_PULL_PX = 40;

/**
 * Runs `onEnd` (the pull-up) when the end of the list scrolled by `scroller` comes into reach,
 * and again for each further pull made at the very bottom (a wheel gesture down, a finger
 * dragging up), so that a pull that appended nothing can be repeated. Nothing runs while
 * `onEnd` is undefined.
 */
export function useListEnd(scroller: HTMLElement | null, onEnd: (() => void) | undefined): void {
  const latest = useRef(onEnd);
  latest.current = onEnd;
  useEffect(() => {
    if (!scroller) return;
    const remaining = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    const atBottom = () => remaining() <= 2;
    const run = () => latest.current?.();

    // The list's height is not known yet when it mounts; only scrolling into reach counts. A
    // list that grew since the last pull-up counts as a new end even if the view never left it.
    let near = false;
    let heightAtLastRun = -1;
    const check = () => {
      frame = 0;
      const nowNear = remaining() < END_DISTANCE_PX;
      if (nowNear && (!near || scroller.scrollHeight !== heightAtLastRun)) {
        heightAtLastRun = scroller.scrollHeight;
        run();
      }
      near = nowNear;
    };
    // Once a frame at most, where the browser lays the page out anyway: reading the sizes in the
    // scroll event itself would force a layout of its own after the list changed its rows.
    let frame = 0;
    const scrolled = () => {
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    let lastWheel = 0;
    const wheel = (event: WheelEvent) => {
      const now = event.timeStamp;
      const newGesture = now - lastWheel > WHEEL_GESTURE_GAP_MS;
      lastWheel = now;
      if (newGesture && event.deltaY > 0 && atBottom()) run();
    };
    let startY: number | null = null;
    const touchStart = (event: TouchEvent) => {
      startY = atBottom() && event.touches.length === 1 ? event.touches[0].clientY : null;
    };
    const touchMove = (event: TouchEvent) => {
      if (startY === null || startY - event.touches[0].clientY < TOUCH_PULL_PX) return;
      startY = null;
      run();
    };
    scroller.addEventListener("scroll", scrolled, { passive: true });
    scroller.addEventListener("wheel", wheel, { passive: true });
    scroller.addEventListener("touchstart", touchStart, { passive: true });
    scroller.addEventListener("touchmove", touchMove, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      scroller.removeEventListener("scroll", scrolled);
      scroller.removeEventListener("wheel", wheel);
      scroller.removeEventListener("touchstart", touchStart);
      scroller.removeEventListener("touchmove", touchMove);
    };
  }, [scroller]);
}
