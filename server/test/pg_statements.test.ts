import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withNamedStatements } from "../src/db/connect.js";
import { runSchemaPrefix } from "./helpers/pg_schemas.js";

const url = process.env.TEST_DATABASE_URL?.trim();

describe.skipIf(!url)("named statements on PostgreSQL", () => {
  let client: pg.Client;
  let schemaUrl: string;
  const prepared = async () =>
    (await client.query<{ statement: string }>("select statement from pg_prepared_statements")).rows.map(
      (r) => r.statement,
    );

  beforeAll(async () => {
    const schema = `${runSchemaPrefix()}${randomBytes(6).toString("hex")}`;
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    await setup.query(`create schema ${schema}`);
    await setup.end();
    const u = new URL(url as string);
    u.searchParams.set("options", `-c search_path=${schema}`);
    schemaUrl = u.toString();
    const Client = withNamedStatements(pg.Client, 2);
    client = new Client({ connectionString: schemaUrl });
    await client.connect();
    await client.query("create table t (a integer)");
    await client.query("insert into t values (1), (2)");
  });
  afterAll(() => client?.end());

  it("prepares a text run again, at most so many texts, never one without parameters", async () => {
    const texts = ["select a from t where a = $1", "select a from t where a > $1", "select a from t where a < $1"];
    for (const text of texts) for (let i = 0; i < 3; i++) await client.query(text, [1]);
    for (let i = 0; i < 3; i++) await client.query("select count(*) from t");
    expect((await prepared()).sort()).toEqual(texts.slice(0, 2).sort());
    expect((await client.query("select a from t where a = $1", [2])).rows).toEqual([{ a: 2 }]);
  });

  it("prepares a statement again when its table's columns changed under it", async () => {
    const text = "select * from t where a = $1";
    const fresh = withNamedStatements(pg.Client, 5);
    const other = new fresh({ connectionString: schemaUrl });
    await other.connect();
    try {
      for (let i = 0; i < 3; i++) await other.query(text, [1]);
      await client.query("alter table t add column b integer default 7");
      expect((await other.query(text, [1])).rows).toEqual([{ a: 1, b: 7 }]);
    } finally {
      await other.end();
    }
  });
});
