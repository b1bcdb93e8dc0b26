import type { Kysely } from "kysely";
import type { ChangeScope } from "../db/changes.js";
import { dataVersion } from "../db/connect.js";
import type { Database } from "../db/types.js";

export type { ChangeScope } from "../db/changes.js";

/**
 * Tells the kept answers of a process whether the data they were made from may have changed, in
 * this process or any other.
 */
export interface ChangeSignal {
  /**
   * A number that moves whenever anything in `scopes` may have changed since it was last read;
   * undefined when nothing may be kept at the moment (every answer is made afresh). Read it
   * before the queries whose answer it is to vouch for.
   */
  version(scopes: readonly ChangeScope[]): number | undefined;
  /**
   * Where the version is not read at once (PostgreSQL): resolves once `version` tells of every
   * change committed before the call, in any process. Await it before reading the version.
   */
  sync?(): Promise<void>;
  /** Calls `listener` with the scopes of every change told from outside; answers its undoing. */
  onChange(listener: (scopes: readonly ChangeScope[]) => void): () => void;
  close(): Promise<void>;
}

/**
 * SQLite in a file: its data version, seen from a second connection, moves with every commit of
 * any connection of any process, so it vouches for every scope at once and costs no round trip.
 */
export function sqliteChangeSignal(db: Kysely<Database>): ChangeSignal {
  return {
    version: () => dataVersion(db),
    onChange: () => () => {},
    close: async () => {},
  };
}

/** A database that tells nothing (SQLite in memory): nothing is ever kept. */
export const neverKept: ChangeSignal = {
  version: () => undefined,
  onChange: () => () => {},
  close: async () => {},
};
