import type { Kysely } from "kysely";
import { retryConflicts } from "./retry.js";
import type { Database } from "./types.js";

type Db = Kysely<Database>;
export type Work<T> = (trx: Db) => Promise<T>;

interface Queued {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const batchers = new WeakMap<Db, (work: Work<unknown>) => Promise<unknown>>();

/**
 * Group commit for SQLite: the small write transactions asked for within one turn of the event
 * loop run together in one transaction, so that one commit (and its disk writes) serves them all.
 * Each caller is answered only after the commit. If any of them fails, the whole batch is rolled
 * back and each is run again in a transaction of its own, so one failure never affects the others.
 */
export function enableWriteBatching(db: Db, maxBatch = 64): void {
  const queue: Queued[] = [];
  let running = false;

  const runAlone = async (item: Queued) => {
    try {
      item.resolve(await retryConflicts(() => db.transaction().execute(item.work)));
    } catch (error) {
      item.reject(error);
    }
  };

  const drain = async () => {
    running = true;
    while (queue.length > 0) {
      const batch = queue.splice(0, maxBatch);
      if (batch.length === 1) {
        await runAlone(batch[0]);
        continue;
      }
      let results: unknown[] | undefined;
      try {
        results = await db.transaction().execute(async (trx) => {
          const out: unknown[] = [];
          for (const item of batch) out.push(await item.work(trx));
          return out;
        });
      } catch {
        results = undefined;
      }
      if (results) for (const [i, item] of batch.entries()) item.resolve(results[i]);
      else for (const item of batch) await runAlone(item);
    }
    running = false;
  };

  batchers.set(
    db,
    (work) =>
      new Promise((resolve, reject) => {
        queue.push({ work, resolve, reject });
        if (!running && queue.length === 1) setImmediate(() => void drain());
      }),
  );
}

/** Runs `work` in a transaction, batched with others where the database allows it. */
export function runWrite<T>(db: Db, work: Work<T>): Promise<T> {
  const batcher = batchers.get(db);
  return batcher ? (batcher(work) as Promise<T>) : db.transaction().execute(work);
}
