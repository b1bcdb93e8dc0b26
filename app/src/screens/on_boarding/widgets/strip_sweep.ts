/** The horizontal scroll position of one strip. */
export interface ScrollSurface {
  offset: number;
  readonly maxExtent: number;
}

export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** Positions closer than this to an end count as the end (offsets snap to device pixels). */
const END_TOLERANCE = 0.5;

/**
 * Drifts a strip to its far end and back at constant speed, one way per `seconds`. A touch or a
 * sideways wheel stops the drift; it starts again when the strip is scrolled to either end.
 */
export class StripSweep {
  #frame: number | null = null;
  #disposed = false;

  constructor(
    private readonly surface: ScrollSurface,
    private readonly seconds: number,
    private readonly clock: FrameClock,
  ) {}

  get isSweeping(): boolean {
    return this.#frame !== null;
  }

  /** One sweep: to the far end, or back to 0 when already there. */
  sweep(): void {
    if (this.#disposed) return;
    this.#stop();
    const from = this.surface.offset;
    const max = this.surface.maxExtent;
    const to = Math.abs(from - max) <= END_TOLERANCE ? 0 : max;
    if (Math.abs(to - from) <= END_TOLERANCE) return;
    const start = this.clock.now();
    const duration = this.seconds * 1000;
    const step = () => {
      const t = Math.min(1, (this.clock.now() - start) / duration);
      this.surface.offset = from + (to - from) * t;
      if (t < 1) {
        this.#frame = this.clock.request(step);
      } else {
        this.#frame = null;
        // Arriving at an end is what starts the next sweep.
        this.sweep();
      }
    };
    this.#frame = this.clock.request(step);
  }

  /** The user took hold of the strip. */
  interrupt(): void {
    this.#stop();
  }

  /** A scroll that the sweep did not make (the user's drag or its momentum). */
  scrolledByUser(): void {
    if (this.isSweeping) return;
    const offset = this.surface.offset;
    if (offset <= END_TOLERANCE || offset >= this.surface.maxExtent - END_TOLERANCE) this.sweep();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stop();
  }

  #stop(): void {
    if (this.#frame !== null) this.clock.cancel(this.#frame);
    this.#frame = null;
  }
}

/** The scroll position of a strip element. */
export function elementSurface(element: HTMLElement): ScrollSurface {
  return {
    get offset() {
      return element.scrollLeft;
    },
    set offset(value: number) {
      element.scrollLeft = value;
    },
    get maxExtent() {
      return Math.max(0, element.scrollWidth - element.clientWidth);
    },
  };
}
