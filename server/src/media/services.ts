import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import type { Database } from "../db/types.js";
import type { FileStorage } from "../storage/storage.js";
import type { FileAccessFacts } from "./file_access.js";
import type { Thumbnailer } from "./thumbnail.js";

/**
 * What storing, removing and sweeping uploads works with. The app holds one of each (and so may
 * be passed as it is); each function of media/ names the part it uses.
 */
export interface MediaServices {
  config: Pick<Config, "uploads" | "publicBaseUrl">;
  db: Kysely<Database>;
  storage: FileStorage;
  thumbnails: Pick<Thumbnailer, "prepare" | "forget">;
  /** Told when files stop being served, so that this process forgets what it knew of them. */
  fileAccess: Pick<FileAccessFacts, "changed">;
}

/** Where background work writes what it did and what failed: the server's log. */
export interface MediaLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/**
 * What background work of media/ (the sweep, the facts backfill) needs of the server that runs it:
 * its log, and hooks run once it is ready, before it closes and as it closes. The app is one.
 */
export interface ServerLife {
  log: MediaLog;
  addHook(name: "onReady", hook: () => Promise<void>): unknown;
  addHook(name: "preClose", hook: () => Promise<void>): unknown;
  addHook(name: "onClose", hook: () => Promise<void>): unknown;
}
