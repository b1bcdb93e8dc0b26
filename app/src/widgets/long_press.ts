import { type PointerEvent, useEffect, useRef } from "react";

/** How long a finger rests on an element before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

/**
 * Pointer handlers that run `onLongPress` when a touch rests on the element for `LONG_PRESS_MS`
 * without moving; a mouse's context menu (right button) counts too. The click that ends a long
 * press is swallowed, so that it does not also act as a tap.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  // A pending press must not fire after the element is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      if (!latest.current || event.pointerType === "mouse") return;
      start.current = { x: event.clientX, y: event.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        fired.current = true;
        start.current = null;
        latest.current?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      if (!latest.current) return;
      event.preventDefault();
      if (fired.current) return;
      cancel();
      latest.current();
    },
    onClickCapture: (event: { preventDefault(): void; stopPropagation(): void }) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
