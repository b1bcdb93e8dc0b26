import type { Kysely } from "kysely";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

/** PostgreSQL's deadlock and serialization failures, and SQLite's busy or locked database. */
export function isWriteConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return false;
  return code === "40P01" || code === "40001" || code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED");
}

export const WRITE_ATTEMPTS = 5;

/**
 * Runs `work` again when the database gave it up for a conflict with other writers (a deadlock
 * the database broke, a lock it could not get in time), at most WRITE_ATTEMPTS times in all,
 * after a short random wait that grows. Only for work that the database rolled back whole.
 */
export async function retryConflicts<T>(work: () => Promise<T>, attempts = WRITE_ATTEMPTS): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= attempts || !isWriteConflict(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * 2 ** attempt));
    }
  }
}

/** A write transaction, run again on a conflict with other writers (see retryConflicts). */
export function transact<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return retryConflicts(() => db.transaction().execute(work));
}
