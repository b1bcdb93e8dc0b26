import pg from "pg";

/**
 * Each test server on PostgreSQL gets its own schema. Schemas are dropped only once the whole run
 * is over: the migrator lists every table of the database, and a schema dropped by another test
 * worker in the middle of that listing makes it fail.
 */
export const TEST_SCHEMA_PREFIX = "test_";

async function dropTestSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where starts_with(nspname, $1)",
      [TEST_SCHEMA_PREFIX],
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}

/** Vitest global setup: clears schemas left by an interrupted run, and the run's own at the end. */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) return undefined;
  await dropTestSchemas(url);
  return () => dropTestSchemas(url);
}
