import { randomBytes } from "node:crypto";
import pg from "pg";

/**
 * Each test server on PostgreSQL gets its own schema, named after the run it belongs to
 * (`test_<run's start in seconds>_<random>_...`), so that runs side by side on one database leave
 * each other's schemas alone. A run's schemas are dropped only once the whole run is over: the
 * migrator lists every table of the database, and a schema dropped by another test worker in the
 * middle of that listing makes it fail.
 */
export const TEST_SCHEMA_PREFIX = "test_";

/** Schemas of a run that started longer ago than this were left by an interrupted run. */
const LEFT_OVER_MS = 6 * 60 * 60_000;

/** This run's prefix; set by the global setup for the workers, which inherit its environment. */
export function runSchemaPrefix(): string {
  return process.env.TEST_SCHEMA_RUN ?? TEST_SCHEMA_PREFIX;
}

async function dropSchemas(url: string, drop: (name: string) => boolean): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where starts_with(nspname, $1)",
      [TEST_SCHEMA_PREFIX],
    );
    for (const { name } of rows.filter((row) => drop(row.name))) {
      await client.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
    }
  } finally {
    await client.end();
  }
}

/** Whether a schema was left by a run that started long ago (or by one of before runs were named). */
function leftOver(name: string, now: number): boolean {
  const started = /^test_(\d+)_/.exec(name)?.[1];
  return started === undefined || Number(started) * 1000 < now - LEFT_OVER_MS;
}

/** Vitest global setup: clears schemas left by interrupted runs, and the run's own at the end. */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) return undefined;
  const run = `${TEST_SCHEMA_PREFIX}${Math.floor(Date.now() / 1000)}_${randomBytes(3).toString("hex")}_`;
  process.env.TEST_SCHEMA_RUN = run;
  await dropSchemas(url, (name) => leftOver(name, Date.now()));
  return () => dropSchemas(url, (name) => name.startsWith(run));
}
