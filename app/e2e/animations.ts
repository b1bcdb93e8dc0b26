import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** What the compositor moves on its own, without the page being laid out or painted again. */
const COMPOSITED = new Set(["transform", "opacity"]);
const NOT_PROPERTIES = new Set(["offset", "computedOffset", "easing", "composite"]);

/**
 * Checks that something under `selector` is animated, and that every running animation there
 * (pseudo-elements included) changes only transform or opacity: a highlight that moves a
 * background, a position or a size is painted again at every frame.
 */
export async function expectCompositedAnimations(page: Page, selector: string): Promise<void> {
  const animated = await page.evaluate((selector) => {
    // One entry per animation name: the boxes of a list share theirs.
    const found = new Map<string, string[]>();
    for (const animation of document.getAnimations()) {
      const effect = animation.effect as KeyframeEffect | null;
      if (animation.playState !== "running" || !effect?.target?.closest(selector)) continue;
      const properties = new Set(effect.getKeyframes().flatMap((frame) => Object.keys(frame)));
      found.set((animation as CSSAnimation).animationName ?? animation.id, [...properties]);
    }
    return [...found].map(([name, properties]) => ({ name, properties }));
  }, selector);
  expect(animated.length, `animations under ${selector}`).toBeGreaterThan(0);
  const painted = animated.filter((a) => a.properties.some((p) => !NOT_PROPERTIES.has(p) && !COMPOSITED.has(p)));
  expect(painted, `animations under ${selector} that are painted at every frame`).toEqual([]);
}

/** Resolves once the page has drawn `count` more frames: time for what a step set off to reach the screen. */
export async function framesDrawn(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

/**
 * Resolves once every animation that ends has ended (a dialog's entrance, a page's slide-in), as
 * the user sees the screen come to rest; endless ones (placeholders' shimmer, spinners) go on.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const timing = animation.effect?.getComputedTiming();
      return animation.playState !== "running" || timing?.endTime === Number.POSITIVE_INFINITY;
    }),
  );
}
