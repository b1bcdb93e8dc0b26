import { HttpError } from "../errors.js";

/**
 * Runs at most `concurrency` jobs at once and lets at most `maxWaiting` wait; beyond that a job
 * is refused with a 503 at once. Image work (decoding, resizing, encoding) runs on the thread
 * pool that file reads share, so bounding it keeps file serving and JSON answers quick while
 * uploads are processed.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    public concurrency: number,
    public maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else {
      if (this.waiting.length >= this.maxWaiting)
        throw new HttpError(503, "The server is busy processing images; try again in a moment");
      // The finishing job hands its place over, so `running` stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

/**
 * The process's one queue for image work: uploads and thumbnail rendering share it. Two jobs at
 * once leave two of the thread pool's four threads to file access.
 */
export const imageWork = new WorkQueue(2, 64);
