import type { Kysely } from "kysely";
import { dataVersion } from "./db/connect.js";
import type { Database } from "./db/types.js";
import { KeptBody } from "./kept_body.js";
import { Lru } from "./wallpaper_pages.js";

/**
 * JSON answers kept while the database's data version says nothing was committed since they were
 * made, by this process or any other; where the database has no data version (PostgreSQL), every
 * answer is made afresh. The version is read before the answer is made, so a commit that lands
 * while it is being made only leads to one more remake.
 */
export class FreshAnswers {
  private readonly kept: Lru<{ version: number; body: KeptBody }>;

  constructor(
    private readonly db: Kysely<Database>,
    max = 20_000,
    /** About how much memory the kept answers (and their compressed forms) may take. */
    maxMegabytes = 32,
  ) {
    this.kept = new Lru(max, undefined, { maxBytes: maxMegabytes * 1024 * 1024, sizeOf: (entry) => entry.body.size });
  }

  /** Whether answers can be kept at all: false where the database has no data version. */
  get keeps(): boolean {
    return dataVersion(this.db) !== undefined;
  }

  /** The kept answer of `key` if still fresh, else a new one; a null key is always made afresh and never kept. */
  async get(key: string | null, make: () => Promise<unknown>): Promise<KeptBody> {
    if (key === null) return new KeptBody(JSON.stringify(await make()));
    const version = dataVersion(this.db);
    if (version === undefined) return new KeptBody(JSON.stringify(await make()));
    const hit = this.kept.get(key);
    if (hit && hit.version === version) return hit.body;
    const body = new KeptBody(JSON.stringify(await make()), () => this.kept.resized(key));
    this.kept.set(key, { version, body });
    return body;
  }
}
