import type { Kysely } from "kysely";
import { LRUCache } from "lru-cache";
import { dataVersion, fileAccessVersionNow } from "../db/connect.js";
import { fileAccessRow, readFileAccessVersion } from "../db/files.js";
import type { Database } from "../db/types.js";
import type { ChangeSignal } from "../kept/change_signal.js";

/** Who may have a stored file: anyone, admins only (a hidden wallpaper's picture), or no one. */
export type FileAccess = "public" | "hidden" | "gone";

/** How often a database without a data version is asked whether the access version moved. */
export const FILE_ACCESS_POLL_MS = 250;

const MAX_KEPT = 100_000;

/**
 * What each stored file's access is, kept in memory so that serving a file (a thumbnail, most of
 * the time) costs no query. Everything kept is forgotten when the database's file access version
 * moves (a wallpaper hidden, shown or deleted, a file marked removed, by any process): on SQLite
 * that is read at once whenever anything was committed, elsewhere it is read when the database
 * notifies a change (see `follow`) and polled every FILE_ACCESS_POLL_MS besides, and this
 * process's own changes are told through `changed`.
 */
export class FileAccessFacts {
  private readonly kept = new LRUCache<string, FileAccess>({ max: MAX_KEPT });
  private known: number | undefined;
  private lastData: number | undefined;
  private readonly sync: boolean;
  private timer: NodeJS.Timeout | undefined;
  /** Raised on every forgetting, so that a look-up made across one keeps nothing. */
  private epoch = 0;

  private poll: () => Promise<void> = async () => {};
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly db: Kysely<Database>) {
    this.sync = dataVersion(db) !== undefined;
    if (!this.sync) {
      let polling = false;
      // Asked for while a read was under way, which may have begun before the change committed.
      let again = false;
      this.poll = async () => {
        if (polling) {
          again = true;
          return;
        }
        polling = true;
        try {
          do {
            again = false;
            const version = await readFileAccessVersion(db);
            if (version !== undefined) this.seen(version);
          } while (again);
        } catch {
          // The next poll tries again.
        } finally {
          polling = false;
        }
      };
      void this.poll();
      this.timer = setInterval(this.poll, FILE_ACCESS_POLL_MS);
      this.timer.unref();
    }
  }

  /**
   * Reads the version again as soon as the database tells of a change to wallpapers or files (its
   * notifications, on PostgreSQL), rather than at the next poll.
   */
  follow(signal: Pick<ChangeSignal, "onChange">): void {
    if (this.sync) return;
    this.unsubscribe?.();
    this.unsubscribe = signal.onChange((scopes) => {
      if (scopes.includes("wallpapers")) void this.poll();
    });
  }

  async of(key: string): Promise<FileAccess> {
    this.check();
    const hit = this.kept.get(key);
    if (hit) return hit;
    const epoch = this.epoch;
    const row = await fileAccessRow(this.db, key);
    const access: FileAccess = !row || row.removed ? "gone" : row.wallpaperEnabled === 0 ? "hidden" : "public";
    // Keys no row names are not kept: a file is recorded just after its bytes are stored.
    if (row && epoch === this.epoch) {
      this.kept.set(key, access);
    }
    return access;
  }

  /** Tells of a change this process made: everything kept is forgotten at once. */
  changed(): void {
    this.kept.clear();
    this.epoch++;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.unsubscribe?.();
  }

  private seen(version: number) {
    if (this.known !== undefined && version !== this.known) this.changed();
    this.known = version;
  }

  private check() {
    if (!this.sync) return;
    const data = dataVersion(this.db);
    if (data === this.lastData) return;
    this.lastData = data;
    const version = fileAccessVersionNow(this.db);
    if (version !== undefined) this.seen(version);
  }
}
