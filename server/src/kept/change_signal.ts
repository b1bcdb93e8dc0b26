import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import { dataVersion } from "../db/connect.js";
import type { Database } from "../db/types.js";

/**
 * What kept answers are made of, as the writes that change them name it: `wallpapers` (the
 * records, their files' facts, categories, tags), `likes` (likes and the like and download
 * counters), `comments` (comments, their reports, blocks between users, authors' names and
 * avatars, comment bans).
 */
export const CHANGE_SCOPES = ["wallpapers", "likes", "comments"] as const;
export type ChangeScope = (typeof CHANGE_SCOPES)[number];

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
  /** This process committed a change: its own kept answers of those scopes go at once. */
  changed(scopes: readonly ChangeScope[]): void;
  close(): Promise<void>;
}

/**
 * SQLite in a file: its data version, seen from a second connection, moves with every commit of
 * any connection of any process, so it vouches for every scope at once and costs no round trip.
 */
export function sqliteChangeSignal(db: Kysely<Database>): ChangeSignal {
  return {
    version: () => dataVersion(db),
    changed: () => {},
    close: async () => {},
  };
}

/** A database that tells nothing: nothing is ever kept. */
export const neverKept: ChangeSignal = {
  version: () => undefined,
  changed: () => {},
  close: async () => {},
};

/** The change signal of the configured database. */
export async function createChangeSignal(db: Kysely<Database>, config: Config): Promise<ChangeSignal> {
  if (config.database.kind === "sqlite") return dataVersion(db) === undefined ? neverKept : sqliteChangeSignal(db);
  return neverKept;
}
