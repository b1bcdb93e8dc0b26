import { type RefObject, useEffect, useRef } from "react";
import type { Point } from "../crop_math";

export interface CropGestureHandlers {
  pan(dx: number, dy: number): void;
  /** Zoom by `factor` about `focus`, in the element's own units from its top left corner. */
  zoom(factor: number, focus: Point): void;
  doubleTap(): void;
}

/** A second tap this soon and this near the first one is a double tap. */
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 12;

/**
 * Drag with one finger or the mouse, pinch with two fingers, zoom with the wheel (or a
 * trackpad's pinch, which browsers send as a wheel with the control key), and double-tap or
 * double-click, on one element.
 */
export function useCropGestures(target: RefObject<HTMLElement | null>, handlers: CropGestureHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const pointers = new Map<number, Point>();
    let down: { at: number; x: number; y: number; moved: boolean } | null = null;
    let lastTap: { at: number; x: number; y: number } | null = null;
    const local = (event: { clientX: number; clientY: number }): Point => {
      const box = element.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const pair = () => {
      const [a, b] = [...pointers.values()];
      return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) };
    };

    const onDown = (event: PointerEvent) => {
      element.setPointerCapture?.(event.pointerId);
      pointers.set(event.pointerId, local(event));
      down = pointers.size === 1 ? { at: event.timeStamp, ...local(event), moved: false } : null;
    };
    const onMove = (event: PointerEvent) => {
      const previous = pointers.get(event.pointerId);
      if (!previous) return;
      const point = local(event);
      if (pointers.size === 2) {
        const before = pair();
        pointers.set(event.pointerId, point);
        const after = pair();
        if (before.distance > 0) latest.current.zoom(after.distance / before.distance, after.mid);
        latest.current.pan(after.mid.x - before.mid.x, after.mid.y - before.mid.y);
        return;
      }
      pointers.set(event.pointerId, point);
      if (down && Math.hypot(point.x - down.x, point.y - down.y) > TAP_SLOP) down.moved = true;
      latest.current.pan(point.x - previous.x, point.y - previous.y);
    };
    const onUp = (event: PointerEvent) => {
      if (!pointers.delete(event.pointerId)) return;
      const tap = down && !down.moved && pointers.size === 0 ? down : null;
      down = null;
      if (!tap) return;
      if (lastTap && tap.at - lastTap.at < DOUBLE_TAP_MS && Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) < 40) {
        lastTap = null;
        latest.current.doubleTap();
      } else lastTap = { at: tap.at, x: tap.x, y: tap.y };
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const delta = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
      latest.current.zoom(Math.exp(-delta / (event.ctrlKey ? 100 : 400)), local(event));
    };

    element.addEventListener("pointerdown", onDown);
    element.addEventListener("pointermove", onMove);
    element.addEventListener("pointerup", onUp);
    element.addEventListener("pointercancel", onUp);
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("pointermove", onMove);
      element.removeEventListener("pointerup", onUp);
      element.removeEventListener("pointercancel", onUp);
      element.removeEventListener("wheel", onWheel);
    };
  }, [target]);
}
