/**
 * When to start a new server process after one ended: at once after one second, then after
 * twice the wait each time processes keep dying, up to a minute; a process that served for a
 * minute before it ended starts the count again. Processes that die before they listen, again
 * and again, mean something is wrong that a restart will not mend (the port, the database, the
 * files): after `giveUpAfter` of those in a row the supervisor gives up.
 */
export class RestartPolicy {
  private failures = 0;
  private startupDeaths = 0;

  constructor(
    private readonly options: { baseMs: number; maxMs: number; giveUpAfter: number; stableMs: number } = {
      baseMs: 1000,
      maxMs: 60_000,
      giveUpAfter: 5,
      stableMs: 60_000,
    },
  ) {}

  /** A process started listening. */
  listening(): void {
    this.startupDeaths = 0;
  }

  /**
   * A process ended; `listenedAt` is when it began to listen (null: it died starting up).
   * Answers the wait before its replacement starts, or null to give up.
   */
  exited(listenedAt: number | null, now: number): number | null {
    if (listenedAt === null) {
      if (++this.startupDeaths >= this.options.giveUpAfter) return null;
    } else if (now - listenedAt >= this.options.stableMs) this.failures = 0;
    const wait = Math.min(this.options.maxMs, this.options.baseMs * 2 ** this.failures);
    this.failures++;
    return wait;
  }

  /** Start-up deaths in a row so far. */
  get startupDeathsInARow(): number {
    return this.startupDeaths;
  }
}
