import { WorkRefused } from "./refusals.js";

/**
 * Who a job is for. Users' and admins' jobs wait in lanes of their own that take turns, so that
 * users filling the queue never hold up an admin; background work (filling in what older records
 * lack) runs only when neither lane has a job waiting.
 */
export type Lane = "admin" | "user" | "background";

export interface JobOptions {
  /** The user the job is for: each owner may have at most `maxWaitingPerOwner` jobs waiting. */
  owner?: string;
  /** "user" unless given. */
  lane?: Lane;
  /** About how much memory the job takes while it runs, in bytes. */
  bytes?: number;
}

/** Memory assumed for a job that does not say. */
export const DEFAULT_JOB_BYTES = 32 * 1024 * 1024;

/** How long an owner past its share is asked to wait before sending more. */
const RETRY_AFTER_SECONDS = 5;

interface Job {
  bytes: number;
  start(): void;
}

/** Waiting jobs of one lane, one first-in-first-out line per owner, served in turn. */
class LaneQueue {
  private readonly byOwner = new Map<string, Job[]>();
  size = 0;

  waitingOf(owner: string): number {
    return this.byOwner.get(owner)?.length ?? 0;
  }

  push(owner: string, job: Job) {
    const line = this.byOwner.get(owner);
    if (line) line.push(job);
    else this.byOwner.set(owner, [job]);
    this.size++;
  }

  peek(): Job | undefined {
    return this.byOwner.values().next().value?.[0];
  }

  /** Takes the first owner's oldest job; that owner then goes to the back of the turn. */
  shift(): Job | undefined {
    const first = this.byOwner.entries().next().value;
    if (!first) return undefined;
    const [owner, line] = first;
    const job = line.shift();
    this.byOwner.delete(owner);
    if (line.length > 0) this.byOwner.set(owner, line);
    this.size--;
    return job;
  }
}

/**
 * Runs at most `concurrency` jobs at once, and no more together than `memoryBytes` by their
 * estimates (a job larger than that runs alone). Image work (decoding, resizing, encoding) runs
 * on the thread pool that file reads share, so bounding it keeps file serving and JSON answers
 * quick while uploads are processed, and bounding its memory keeps a burst of large pictures
 * from taking the process's memory.
 *
 * Waiting is fair: each owner may have `maxWaitingPerOwner` jobs waiting (then a `WorkRefused`
 * "owner-busy", with the time to wait), owners take turns, and each of the admin and user lanes
 * may hold `maxWaiting` jobs (then "full": the server is truly busy).
 */
export class WorkQueue {
  private running = 0;
  private runningBytes = 0;
  private turn: "admin" | "user" = "admin";
  private readonly lanes: Record<Lane, LaneQueue> = {
    admin: new LaneQueue(),
    user: new LaneQueue(),
    background: new LaneQueue(),
  };

  constructor(
    public concurrency: number,
    public maxWaiting: number,
    public maxWaitingPerOwner = 4,
    public memoryBytes = 512 * 1024 * 1024,
  ) {}

  /** Told how long each job waited for its turn (0 for one that started at once), in milliseconds. */
  readonly waitObservers = new Set<(waitedMs: number, lane: Lane) => void>();

  async run<T>(work: () => Promise<T>, options: JobOptions = {}): Promise<T> {
    const lane = options.lane ?? "user";
    const bytes = options.bytes ?? DEFAULT_JOB_BYTES;
    const queued = Date.now();
    if (this.nothingWaiting() && this.fits(bytes)) this.take(bytes);
    else {
      const queue = this.lanes[lane];
      const owner = options.owner ?? "";
      if (options.owner !== undefined && lane !== "background" && queue.waitingOf(owner) >= this.maxWaitingPerOwner)
        throw new WorkRefused(
          "owner-busy",
          "Too many of your pictures are waiting to be processed; send more once these are done",
          RETRY_AFTER_SECONDS,
        );
      if (lane !== "background" && queue.size >= this.maxWaiting)
        throw new WorkRefused("full", "The server is busy processing images; try again in a moment");
      await new Promise<void>((start) => queue.push(owner, { bytes, start }));
    }
    for (const observe of this.waitObservers) observe(Date.now() - queued, lane);
    try {
      return await work();
    } finally {
      this.running--;
      this.runningBytes -= bytes;
      this.startWaiting();
    }
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    const { admin, user, background } = this.lanes;
    return { running: this.running, waiting: admin.size + user.size + background.size };
  }

  private nothingWaiting() {
    return this.load.waiting === 0;
  }

  private fits(bytes: number) {
    return this.running === 0 || (this.running < this.concurrency && this.runningBytes + bytes <= this.memoryBytes);
  }

  private take(bytes: number) {
    this.running++;
    this.runningBytes += bytes;
  }

  /** The lane whose job goes next: admins and users by turns, background work last. */
  private nextLane(): LaneQueue | undefined {
    const { admin, user, background } = this.lanes;
    const first = this.turn === "admin" ? admin : user;
    const second = this.turn === "admin" ? user : admin;
    if (first.size > 0) return first;
    if (second.size > 0) return second;
    return background.size > 0 ? background : undefined;
  }

  private startWaiting() {
    for (;;) {
      const lane = this.nextLane();
      const job = lane?.peek();
      // The next job in turn waits for memory rather than being passed by smaller ones.
      if (!lane || !job || !this.fits(job.bytes)) return;
      lane.shift();
      if (lane === this.lanes.admin) this.turn = "user";
      else if (lane === this.lanes.user) this.turn = "admin";
      this.take(job.bytes);
      job.start();
    }
  }
}

/**
 * The process's one queue for image work: uploads and thumbnail rendering share it. Two jobs at
 * once leave two of the thread pool's four threads to file access.
 */
export const imageWork = new WorkQueue(2, 64);
