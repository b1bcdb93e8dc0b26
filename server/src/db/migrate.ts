import { type DatabaseIntrospector, type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import type { Config } from "../config.js";
import * as initial from "./migrations/2026_12_20_0001_initial.js";
import * as uploadBookkeeping from "./migrations/2026_12_20_0002_upload_bookkeeping.js";
import * as likesCategory from "./migrations/2026_12_20_0003_likes_category.js";
import * as fileReferences from "./migrations/2026_12_20_0004_file_references.js";
import * as search from "./migrations/2026_12_21_1801_search.js";
import * as imageFacts from "./migrations/2026_12_21_1901_image_facts.js";
import * as uploadQuota from "./migrations/2026_12_21_2101_upload_quota.js";
import * as authVersion from "./migrations/2026_12_21_2102_auth_version.js";
import * as commentModeration from "./migrations/2026_12_21_2201_comment_moderation.js";
import * as auditLog from "./migrations/2026_12_21_2301_audit_log.js";
import * as roleOrigin from "./migrations/2026_12_21_2302_role_origin.js";
import * as dailyPicks from "./migrations/2027_01_03_2901_daily_picks.js";
import * as rotations from "./migrations/2027_01_03_2902_rotations.js";
import * as changeVersions from "./migrations/2027_01_03_3001_change_versions.js";
import * as searchScope from "./migrations/2027_01_03_3051_search_scope.js";
import * as wallpaperCounters from "./migrations/2027_01_03_3052_wallpaper_counters.js";
import * as searchBlocks from "./migrations/2027_01_03_3053_search_blocks.js";
import * as searchIndexCategory from "./migrations/2027_01_03_3054_search_index_category.js";
import * as searchPrefixes from "./migrations/2027_01_03_3055_search_prefixes.js";
import * as ownAvatars from "./migrations/2027_01_03_3201_own_avatars.js";
import * as fileRemoval from "./migrations/2027_01_03_3202_file_removal.js";
import * as serverSecrets from "./migrations/2027_01_03_3203_server_secrets.js";
import type { Database } from "./types.js";

type Kind = Config["database"]["kind"];

// Listed here rather than read from the folder so that the set is fixed at build time. A migration
// whose statements differ between the databases is given the configured kind.
const migrationsFor = (kind: Kind): Record<string, Migration> => ({
  "2026_12_20_0001_initial": initial,
  "2026_12_20_0002_upload_bookkeeping": uploadBookkeeping,
  "2026_12_20_0003_likes_category": likesCategory,
  "2026_12_20_0004_file_references": fileReferences,
  "2026_12_21_1801_search": search.migration(kind),
  "2026_12_21_1901_image_facts": imageFacts,
  "2026_12_21_2101_upload_quota": uploadQuota,
  "2026_12_21_2102_auth_version": authVersion.migration(kind),
  "2026_12_21_2201_comment_moderation": commentModeration,
  "2026_12_21_2301_audit_log": auditLog,
  "2026_12_21_2302_role_origin": roleOrigin,
  "2027_01_03_2901_daily_picks": dailyPicks,
  "2027_01_03_2902_rotations": rotations,
  "2027_01_03_3201_own_avatars": ownAvatars,
  "2027_01_03_3001_change_versions": changeVersions.migration(kind),
  "2027_01_03_3051_search_scope": searchScope.migration(kind),
  "2027_01_03_3202_file_removal": fileRemoval.migration(kind),
  "2027_01_03_3203_server_secrets": serverSecrets,
  "2027_01_03_3052_wallpaper_counters": wallpaperCounters.migration(kind),
  "2027_01_03_3053_search_blocks": searchBlocks.migration(kind),
  "2027_01_03_3054_search_index_category": searchIndexCategory.migration(kind),
  "2027_01_03_3055_search_prefixes": searchPrefixes.migration(kind),
});

/** Whether the database was ever migrated (it holds the migrations' bookkeeping table). */
export async function isMigrated(db: Kysely<Database>, kind: Kind): Promise<boolean> {
  const { rows } =
    kind === "postgres"
      ? await sql`select 1 from information_schema.tables where table_schema = current_schema() and table_name = 'kysely_migration'`.execute(
          db,
        )
      : await sql`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db);
  return rows.length > 0;
}

/**
 * The database as the migrator sees it on PostgreSQL: looking for its two bookkeeping tables, it
 * lists tables through the introspection, which otherwise reads every column of every schema the
 * role may use — slow where a database holds many schemas, and failing ("schema does not exist")
 * when another schema is dropped during that read. Here it lists the tables of `schema` only.
 */
function withOwnSchemaTables(db: Kysely<Database>, schema: string): Kysely<Database> {
  const introspection: DatabaseIntrospector = {
    getSchemas: () => db.introspection.getSchemas(),
    getMetadata: (options) => db.introspection.getMetadata(options),
    getTables: async () => {
      const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = ${schema}`.execute(db);
      return rows.map((row) => ({ name: row.name, schema, isView: false, columns: [] }));
    },
  };
  return new Proxy(db, {
    get(target, key) {
      if (key === "introspection") return introspection;
      const value = Reflect.get(target, key, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/** A database that has migrations this version does not know: a newer version migrated it. */
export class UnknownMigrationsError extends Error {}

/**
 * Brings the schema to the latest migration; fails with the migration's error, or with
 * UnknownMigrationsError (before changing anything) on a database a newer version migrated.
 */
export async function migrateToLatest(db: Kysely<Database>, kind: Kind): Promise<string[]> {
  if (await isMigrated(db, kind)) {
    const known = migrationsFor(kind);
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
    const applied = new Set(rows.map((row) => row.name));
    const unknown = [...applied].filter((name) => !(name in known));
    if (unknown.length > 0)
      throw new UnknownMigrationsError(
        `The database was brought up to date by a newer version of the server: it holds migrations this version ` +
          `does not know (${unknown.join(", ")}). Run that version, or restore a backup made before the upgrade`,
      );
    // Up to date, as at nearly every start: nothing for the migrator to do (it would read every
    // table's columns to find its own two).
    if (Object.keys(known).every((name) => applied.has(name))) return [];
  }
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(kind) };
  // On PostgreSQL the bookkeeping table lives in the connection's own schema, so that databases
  // holding several schemas (one per environment) each keep their own.
  let migrationTableSchema: string | undefined;
  if (kind === "postgres") {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  // Migrations of one day are named by their owner's number, not by the order in which they land:
  // a database that has a later-named one already still takes an earlier-named one that came after.
  const migrator = new Migrator({
    db: migrationTableSchema ? withOwnSchemaTables(db, migrationTableSchema) : db,
    provider,
    migrationTableSchema,
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`Migration failed: ${String(error)}`);
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}
