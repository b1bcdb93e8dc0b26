import { describe, expect, it } from "vitest";
import { type FrameClock, type ScrollSurface, StripSweep } from "../../../src/screens/on_boarding/widgets/strip_sweep";

/** A clock whose frames run when the test advances time, one per 100 ms. */
class FakeClock implements FrameClock {
  time = 0;
  private next = 1;
  private readonly pending = new Map<number, () => void>();
  now = () => this.time;
  request = (callback: () => void) => {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  };
  cancel = (id: number) => {
    this.pending.delete(id);
  };
  advance(ms: number) {
    for (let end = this.time + ms; this.time < end; ) {
      this.time = Math.min(end, this.time + 100);
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const callback of due) callback();
    }
  }
  get idle() {
    return this.pending.size === 0;
  }
}

function strip(maxExtent: number, seconds = 10) {
  const surface: ScrollSurface = { offset: 0, maxExtent };
  const clock = new FakeClock();
  const sweep = new StripSweep(surface, seconds, clock);
  return { surface, clock, sweep };
}

describe("StripSweep", () => {
  it("drifts to the end at constant speed in its sweep time, then back", () => {
    const { surface, clock, sweep } = strip(1000, 10);
    sweep.sweep();
    clock.advance(2500);
    expect(surface.offset).toBeCloseTo(250);
    clock.advance(7500);
    expect(surface.offset).toBe(1000);
    clock.advance(4000);
    expect(surface.offset).toBeCloseTo(600);
    clock.advance(6000);
    expect(surface.offset).toBe(0);
    clock.advance(1000);
    expect(surface.offset).toBeCloseTo(100);
  });

  it("stops when taken hold of and starts again only when scrolled to an end", () => {
    const { surface, clock, sweep } = strip(1000, 10);
    sweep.sweep();
    clock.advance(3000);
    sweep.interrupt();
    clock.advance(3000);
    expect(surface.offset).toBeCloseTo(300);

    surface.offset = 700;
    sweep.scrolledByUser();
    clock.advance(1000);
    expect(surface.offset).toBe(700);

    surface.offset = 1000;
    sweep.scrolledByUser();
    clock.advance(5000);
    expect(surface.offset).toBeCloseTo(500);
    expect(sweep.isSweeping).toBe(true);
  });

  it("ignores scroll reports while it is sweeping", () => {
    const { surface, clock, sweep } = strip(1000, 10);
    sweep.sweep();
    clock.advance(1000);
    surface.offset = 0;
    sweep.scrolledByUser();
    clock.advance(1000);
    expect(surface.offset).toBeCloseTo(200);
  });

  it("does not move a strip whose images fit on the screen", () => {
    const { surface, clock, sweep } = strip(0);
    sweep.sweep();
    clock.advance(1000);
    expect(surface.offset).toBe(0);
    expect(clock.idle).toBe(true);
  });

  it("stops for good when disposed", () => {
    const { surface, clock, sweep } = strip(1000);
    sweep.sweep();
    sweep.dispose();
    surface.offset = 1000;
    sweep.scrolledByUser();
    clock.advance(2000);
    expect(surface.offset).toBe(1000);
    expect(clock.idle).toBe(true);
  });
});
