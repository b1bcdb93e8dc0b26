import { useEffect, useRef } from "react";
import { thumbnailUrl } from "../../../utils/asset_url";

/** Fisher–Yates, in place. */
function shuffle<T>(items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
}

/** Image width in CSS pixels: 300 of the design's 1080 width units. */
const imageCssWidth = (): number => (window.innerWidth / 1080) * 300;

/** The drift over `extent` pixels: from the start to the far end, and back. */
const driftKeyframes = (extent: number): Keyframe[] => [
  { transform: "translateX(0px)" },
  { transform: `translateX(${-extent}px)` },
];

/**
 * One tilted strip of wallpapers drifting sideways, one way per `time` seconds at constant speed,
 * then back, for as long as it is shown. The drift moves the row of pictures inside the strip by
 * an animation of its transform alone, which the browser's compositor runs without the page's
 * script or layout, so that it costs the main thread nothing frame after frame.
 */
export function WallpaperPromotionWidget({ time, images }: { time: number; images: readonly string[] }) {
  const own = useRef<string[] | null>(null);
  if (own.current === null) own.current = [...images];
  // Every build shows a new order of the strip's own copy.
  shuffle(own.current);
  const list = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const view = list.current;
    const row = track.current;
    // With reduced motion asked for, the strips stand still.
    if (!view || !row || matchMedia("(prefers-reduced-motion: reduce)").matches) return;
    const extent = () => Math.max(0, row.scrollWidth - view.clientWidth);
    const drift = row.animate(driftKeyframes(extent()), {
      duration: time * 1000,
      easing: "linear",
      direction: "alternate",
      iterations: Number.POSITIVE_INFINITY,
    });
    // A new width (a turned phone, a resized window) keeps the drift where it is in its sweep.
    const resized = new ResizeObserver(() =>
      (drift.effect as KeyframeEffect | null)?.setKeyframes(driftKeyframes(extent())),
    );
    resized.observe(view);
    return () => {
      resized.disconnect();
      drift.cancel();
    };
  }, [time]);

  const width = imageCssWidth();
  return (
    <div className="wallpaper-strip">
      <div className="wallpaper-strip__list" ref={list} data-sweep-seconds={time}>
        <div className="wallpaper-strip__track" ref={track}>
          {own.current.map((address, i) => (
            <img
              // biome-ignore lint/suspicious/noArrayIndexKey: the same address may appear twice in a strip
              key={i}
              className="wallpaper-strip__image"
              src={thumbnailUrl(address, width) || undefined}
              alt=""
              decoding="async"
              draggable={false}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
