import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import { dataVersion } from "../db/connect.js";
import type { Database } from "../db/types.js";
import { type ChangeSignal, neverKept, sqliteChangeSignal } from "./change_signal.js";
import { postgresChangeSignal } from "./postgres_signal.js";

/** The change signal of the configured database. */
export async function createChangeSignal(
  db: Kysely<Database>,
  config: Config,
  log?: { info(message: string): void; warn(message: string): void },
): Promise<ChangeSignal> {
  if (config.database.kind === "sqlite") return dataVersion(db) === undefined ? neverKept : sqliteChangeSignal(db);
  return postgresChangeSignal({ url: config.database.url, readGapMs: config.changeReadGapMs, log });
}
