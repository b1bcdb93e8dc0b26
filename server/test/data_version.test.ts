import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDatabase, dataVersion } from "../src/db/connect.js";
import type { Database } from "../src/db/types.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe.skipIf(onPostgres)("the SQLite data version, read once per turn of the event loop", () => {
  let t: TestApp;
  let other: Kysely<Database>;
  beforeAll(async () => {
    t = await createTestApp();
    // Another process's connection to the same file.
    other = createDatabase(t.config);
  });
  afterAll(async () => {
    await other?.destroy();
    await t?.close();
  });

  const write = (db: Kysely<Database>, n: number) =>
    db.updateTable("change_versions").set({ version: n }).where("scope", "=", "likes").where("shard", "=", 0).execute();

  it("tells of this connection's own write at once, within the same turn", async () => {
    await nextTurn();
    const before = dataVersion(t.app.db);
    await write(t.app.db, 1);
    expect(dataVersion(t.app.db)).not.toBe(before);
  });

  it("tells of another connection's commit by the next turn", async () => {
    await nextTurn();
    const before = dataVersion(t.app.db);
    await write(other, 2);
    await nextTurn();
    expect(dataVersion(t.app.db)).not.toBe(before);
  });
});
