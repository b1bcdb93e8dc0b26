import type { Kysely } from "kysely";
import type { Config } from "./config.js";
import type { Database } from "./db/types.js";
import type { Thumbnailer } from "./media/thumbnail.js";
import type { FileStorage } from "./storage/storage.js";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    storage: FileStorage;
    /** Thumbnails of stored images, made ahead or on request, the hot ones held in memory. */
    thumbnails: Thumbnailer;
    /** The current time (ms) that the wallpaper of the day and rotations go by; tests set their own. */
    clock: () => number;
  }
}
