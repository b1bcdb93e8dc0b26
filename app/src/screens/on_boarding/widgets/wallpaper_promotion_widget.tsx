import { useEffect, useRef } from "react";
import { thumbnailUrl } from "../../../utils/asset_url";
import { elementSurface, StripSweep } from "./strip_sweep";

const browserClock = {
  now: () => performance.now(),
  request: (callback: () => void) => requestAnimationFrame(callback),
  cancel: (handle: number) => cancelAnimationFrame(handle),
};

/** Fisher–Yates, in place. */
function shuffle<T>(items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
}

/** Image width in CSS pixels: 300 of the design's 1080 width units. */
const imageCssWidth = (): number => (window.innerWidth / 1080) * 300;

/** One tilted strip of wallpapers drifting sideways, one way per `time` seconds. */
export function WallpaperPromotionWidget({ time, images }: { time: number; images: readonly string[] }) {
  const own = useRef<string[] | null>(null);
  if (own.current === null) own.current = [...images];
  // Every build shows a new order of the strip's own copy.
  shuffle(own.current);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = list.current;
    // With reduced motion asked for, the strips stand still.
    if (!element || matchMedia("(prefers-reduced-motion: reduce)").matches) return;
    const sweep = new StripSweep(elementSurface(element), time, browserClock);
    const hold = () => sweep.interrupt();
    const wheel = (event: WheelEvent) => {
      if (event.deltaX !== 0) sweep.interrupt();
    };
    const scrolled = () => sweep.scrolledByUser();
    element.addEventListener("pointerdown", hold, { passive: true });
    element.addEventListener("touchstart", hold, { passive: true });
    element.addEventListener("wheel", wheel, { passive: true });
    element.addEventListener("scroll", scrolled, { passive: true });
    sweep.sweep();
    return () => {
      sweep.dispose();
      element.removeEventListener("pointerdown", hold);
      element.removeEventListener("touchstart", hold);
      element.removeEventListener("wheel", wheel);
      element.removeEventListener("scroll", scrolled);
    };
  }, [time]);

  const width = imageCssWidth();
  return (
    <div className="wallpaper-strip">
      <div className="wallpaper-strip__list" ref={list} data-sweep-seconds={time}>
        {own.current.map((address, i) => (
          <img
            // biome-ignore lint/suspicious/noArrayIndexKey: the same address may appear twice in a strip
            key={i}
            className="wallpaper-strip__image"
            src={thumbnailUrl(address, width) || undefined}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
          />
        ))}
      </div>
    </div>
  );
}
