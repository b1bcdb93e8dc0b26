import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { main } from "../src/server.js";
import { TEST_SCHEMA_PREFIX } from "./helpers/pg_schemas.js";
import { createTestApp } from "./helpers/test_app.js";

const serverDir = path.resolve(import.meta.dirname, "..");

let tmp: string;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), "wallpaper-cli-"));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

/** What the commands print, standard output and standard error apart. */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void out.push(line));
  vi.spyOn(console, "error").mockImplementation((line: string) => void err.push(line));
  return { out, err };
}
afterEach(() => vi.restoreAllMocks());

describe("the command line's database", () => {
  it("is the one npm start uses: .data in the folder the command is run from, named on standard error", async () => {
    const root = path.join(tmp, "checkout");
    await mkdir(root);
    const env = { INIT_CWD: root, LOG_LEVEL: "silent" };
    // As the demo leaves it: a database in ./.data.
    const app = await buildApp(loadConfig(env), { logger: false });
    await app.close();
    const file = path.join(root, ".data", "wallpapers.db");
    const printed = capture();
    await main(["grant-admin", "--device", "operator-phone"], env);
    await main(["list-admins"], env);
    expect(printed.err).toEqual([`Database: SQLite ${file}`, `Database: SQLite ${file}`]);
    expect(printed.out[0]).toMatch(/^User [0-9a-f]{24} now has the admin role$/);
    expect(printed.out[1]).toMatch(/^[0-9a-f]{24} {2}grant-admin .* {2}device operator-phone$/);
  });

  it("is never made by a command that reads or changes data, unless --create", async () => {
    const root = path.join(tmp, "elsewhere");
    await mkdir(path.join(root, ".data"), { recursive: true });
    const env = { INIT_CWD: root, LOG_LEVEL: "silent" };
    const file = path.join(root, ".data", "wallpapers.db");
    capture();
    await expect(main(["audit"], env)).rejects.toThrow(`No database at SQLite ${file}; nothing was changed`);
    expect(existsSync(file)).toBe(false);
    // A file that is there but was never set up is no database of this server either.
    await writeFile(file, "");
    await expect(main(["grant-admin", "--device", "d"], env)).rejects.toThrow(/No database at/);
    const printed = capture();
    await main(["audit", "--create"], env);
    expect(printed.out).toEqual(["No audit log rows match"]);
    await main(["audit"], env);
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)("refuses a PostgreSQL schema that was never set up", async () => {
    const schema = `${TEST_SCHEMA_PREFIX}${randomBytes(6).toString("hex")}`;
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    const url = new URL(process.env.TEST_DATABASE_URL as string);
    url.searchParams.set("options", `-c search_path=${schema}`);
    const printed = capture();
    await expect(main(["list-admins"], { DATABASE_URL: url.toString() })).rejects.toThrow(/No database at PostgreSQL/);
    expect(printed.err[0]).toMatch(new RegExp(`^Database: PostgreSQL [^@]+/\\w+ \\(schema ${schema}\\)$`));
  });
});

describe("backup", () => {
  it("copies a SQLite database while the server writes to it: whole, consistent, and a server starts on the copy", async () => {
    const live = path.join(tmp, "live.db");
    const t = await createTestApp({ database: { kind: "sqlite", file: live } });
    const copy = path.join(tmp, "copy.db");
    try {
      const first = await t.signIn("before-backup");
      let writing = true;
      let made = 0;
      const writer = (async () => {
        while (writing) {
          await t.signIn(`during-backup-${made++}`);
        }
      })();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const before = made;
      const printed = capture();
      await main(["backup", copy], { DATABASE_URL: `sqlite:${live}` });
      const after = made;
      writing = false;
      await writer;
      expect(printed.out).toEqual([expect.stringMatching(`^Backed up ${live} to ${copy} \\(\\d+ pages\\)$`)]);

      const backup = new SqliteDatabase(copy, { readonly: true });
      expect(backup.pragma("integrity_check", { simple: true })).toBe("ok");
      const users = backup.prepare("select count(*) from users").pluck().get() as number;
      backup.close();
      // The copy is one moment of the database: every user made before the backup began, none
      // made after it ended (the first sign-in and the writer's sign-ins are the only users).
      expect(users).toBeGreaterThanOrEqual(1 + before);
      expect(users).toBeLessThanOrEqual(1 + after + 1);

      const restored = await createTestApp({ database: { kind: "sqlite", file: copy } });
      try {
        expect((await restored.signIn("before-backup")).user._id).toBe(first.user._id);
      } finally {
        await restored.close();
      }
      await expect(main(["backup", copy], { DATABASE_URL: `sqlite:${live}` })).rejects.toThrow(/exists already/);
    } finally {
      await t.close();
    }
  });

  it("sends PostgreSQL to pg_dump", async () => {
    capture();
    await expect(main(["backup", path.join(tmp, "pg.db")], { DATABASE_URL: "postgres://h/db" })).rejects.toThrow(
      /pg_dump/,
    );
  });
});

describe("migrations at start", () => {
  it("are logged one by one as they are applied", async () => {
    const lines: string[] = [];
    const t = await createTestApp(
      { database: { kind: "sqlite", file: path.join(tmp, "fresh.db") }, logLevel: "info" },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    await t.close();
    const applied = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === "migration applied");
    expect(applied.length).toBeGreaterThan(5);
    expect(applied[0].migration).toBe("2026_12_20_0001_initial");
  });

  /** `serve` on a database made by `prepare`, as an operator starts it. */
  function serveOn(file: string) {
    const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts", "serve"], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: `sqlite:${file}`, DATA_DIR: tmp, PORT: "0", LOG_LEVEL: "warn" },
    });
    let err = "";
    child.stderr.on("data", (chunk) => (err += chunk));
    return new Promise<{ code: number | null; err: string }>((resolve) =>
      child.once("exit", (code) => resolve({ code, err })),
    );
  }

  it.each([
    [
      "migrated by a newer version",
      async (file: string) => {
        const app = await buildApp(loadConfig({ DATABASE_URL: `sqlite:${file}`, DATA_DIR: tmp }), { logger: false });
        await app.close();
        const db = new SqliteDatabase(file);
        db.prepare("insert into kysely_migration (name, timestamp) values (?, ?)").run(
          "2099_01_01_0001_later",
          new Date().toISOString(),
        );
        db.close();
      },
      /^The database was brought up to date by a newer version of the server: it holds migrations this version does not know \(2099_01_01_0001_later\)\. Run that version, or restore a backup made before the upgrade$/,
    ],
    [
      "that is no database",
      (file: string) => writeFile(file, "these are not the pages of a database, but they are long enough to look at"),
      /^The database refused: file is not a database$/,
    ],
  ])(
    "refuses a database %s with one line",
    async (_name, prepare, line) => {
      const file = path.join(tmp, `${randomBytes(4).toString("hex")}.db`);
      await prepare(file);
      const { code, err } = await serveOn(file);
      expect(code).toBe(1);
      expect(err.trim()).toMatch(line);
    },
    60_000,
  );
});
