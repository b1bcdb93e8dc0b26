import type { Kysely } from "kysely";
import type { Registry } from "prom-client";
import type { Config } from "../config.js";
import type { Database } from "../db/types.js";
import type { ChangeSignal } from "../kept/change_signal.js";
import type { KeptAnswers } from "../kept/kept_answers.js";
import type { FileAccessFacts } from "../media/file_access.js";
import type { Thumbnailer } from "../media/thumbnail.js";
import type { FileStorage } from "../storage/storage.js";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    storage: FileStorage;
    /** Thumbnails of stored images, made ahead or on request, the hot ones held in memory. */
    thumbnails: Thumbnailer;
    /** Whether each stored file may be served, and to whom; kept in memory while nothing changes. */
    fileAccess: FileAccessFacts;
    /** The current time (ms) that the wallpaper of the day and rotations go by; tests set their own. */
    clock: () => number;
    /** Every answer this process keeps in memory, in one budget. */
    kept: KeptAnswers;
    /** The process's Prometheus metrics, when METRICS or METRICS_PORT asks for them. */
    metrics?: Registry;
    /** Tells the kept answers when what they show may have changed, in any process. */
    changes: ChangeSignal;
  }
}
