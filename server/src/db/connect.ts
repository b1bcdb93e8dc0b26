import { mkdirSync } from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDialectConfig } from "kysely";
import { LRUCache } from "lru-cache";
import type { CustomTypesConfig } from "pg";
import type { Config } from "../config.js";
import type { Database } from "./types.js";
import { enableWriteBatching } from "./write_batch.js";

/**
 * better-sqlite3 compiles a statement on every prepare(); the query builder asks for one per
 * query. Reusing compiled statements by their SQL text keeps hot queries cheap. `onWrite` is told
 * just before any statement but a plain select runs (the driver prepares and runs it in one go).
 */
function withStatementCache(
  db: SqliteDatabase.Database,
  onClose: () => void,
  onWrite: () => void,
  max = 500,
): SqliteDialectConfig["database"] {
  const cache = new LRUCache<string, SqliteDatabase.Statement>({ max });
  return {
    close: () => {
      db.close();
      onClose();
    },
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      // Transactions begin as writers: one that began as a reader would fail at once, without
      // waiting, when another process wrote since its first read (every transaction here writes).
      const sql = text === "begin" ? "begin immediate" : text;
      if (!sql.startsWith("select")) onWrite();
      let statement = cache.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

export function openSqlite(file: string): SqliteDatabase.Database {
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
  const db = new SqliteDatabase(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Fewer, larger checkpoints: each one syncs the disk.
  db.pragma("wal_autocheckpoint = 10000");
  // Pages are read through a memory map, and 64 MiB of them are kept decoded: without these every
  // page a query touches beyond the default 2 MiB costs a system call, ten times the query itself.
  db.pragma("mmap_size = 1073741824");
  db.pragma("cache_size = -65536");
  return db;
}

type PgClientClass = typeof import("pg").Client;

/**
 * A pg client that sends the statements it runs repeatedly as named (prepared) statements: each
 * connection parses and plans such a statement once and then only binds and executes it, where an
 * unnamed one is parsed and planned at every execution. A text is named the second time it is
 * seen, and at most `max` texts per process are (each connection keeps the ones it ran, so the
 * server's memory stays bounded); the rest go unnamed. Statements without parameters (DDL,
 * transaction control) always go unnamed, as before.
 */
export function withNamedStatements(Base: PgClientClass, max = 200): PgClientClass {
  const seen = new LRUCache<string, number>({ max: 10_000 });
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    const name = names.get(text);
    if (name !== undefined || names.size >= max) return name;
    if (!seen.has(text)) {
      seen.set(text, 1);
      return undefined;
    }
    seen.delete(text);
    const made = `s${names.size}`;
    names.set(text, made);
    return made;
  };
  class NamedStatementClient extends Base {
    // biome-ignore lint/suspicious/noExplicitAny: the driver's overloads, passed on as they are
    override query(...args: any[]): any {
      const [text, values] = args;
      const name =
        args.length === 2 && typeof text === "string" && Array.isArray(values) && values.length > 0
          ? nameOf(text)
          : undefined;
      // biome-ignore lint/suspicious/noExplicitAny: as above
      if (name === undefined) return (super.query as any)(...args);
      return this.runNamed(name, text, values);
    }

    private async runNamed(name: string, text: string, values: unknown[]) {
      try {
        return await super.query({ name, text, values });
      } catch (error) {
        // A table's columns changed under a statement prepared before (another host migrated):
        // prepare it again.
        const { code, message } = error as { code?: string; message?: string };
        if (code !== "0A000" || !message?.includes("cached plan")) throw error;
        const connection = (this as unknown as { connection: { parsedStatements: Record<string, string> } }).connection;
        await super.query(`deallocate ${name}`);
        delete connection.parsedStatements[name];
        return super.query({ name, text, values });
      }
    }
  }
  return NamedStatementClient as unknown as PgClientClass;
}

export interface DatabaseOptions {
  /**
   * Told of a pooled PostgreSQL connection that failed while nobody was using it (the server
   * restarted or went away). The pool drops it and opens a new one when one is needed next.
   */
  onConnectionError?: (error: Error) => void;
}

export function createDatabase(config: Config, options: DatabaseOptions = {}): Kysely<Database> {
  if (config.database.kind === "postgres") {
    const { url } = config.database;
    // The driver is loaded when the first connection is made: SQLite set-ups never need it.
    const pool = async () => {
      const { default: pg } = await import("pg");
      // Times are milliseconds (int8) and sums are numeric: read both as JS numbers.
      const types = {
        getTypeParser(oid: number, format?: "text" | "binary") {
          if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC)
            return (value: string) => Number(value);
          return pg.types.getTypeParser(oid, format);
        },
      };
      const pool = new pg.Pool({
        connectionString: url,
        max: config.databasePoolMax,
        types: types as CustomTypesConfig,
        // A server that is unreachable (not refusing) is given up on rather than waited for.
        connectionTimeoutMillis: 10_000,
        keepAlive: true,
        Client: withNamedStatements(pg.Client),
      });
      const onError = options.onConnectionError ?? (() => {});
      // Without these an 'error' event nobody listens to ends the process: the pool's for an
      // idle connection, a connection's own for one that is checked out but between queries (a
      // transaction's; its next query fails and tells). Either way the connection is not used again.
      pool.on("error", onError);
      pool.on("connect", (client) => client.on("error", () => {}));
      pools.set(db, pool);
      return pool;
    };
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return db;
  }
  const { file } = config.database;
  const main = openSqlite(file);
  // A second connection only watches: SQLite's data_version seen from it changes whenever any
  // other connection (this process's own included) commits to the file.
  const watcher = file === ":memory:" ? undefined : new SqliteDatabase(file, { readonly: true });
  // The data version is read once per turn of the event loop, not at every call: other processes'
  // commits are seen at the next turn, this process's own at once (a write forgets the value read).
  let turnVersion: number | undefined;
  const forgetVersion = () => {
    turnVersion = undefined;
  };
  const sqlite = withStatementCache(main, () => watcher?.close(), forgetVersion);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  enableWriteBatching(db);
  if (watcher) {
    const version = watcher.prepare("PRAGMA data_version").pluck();
    dataVersions.set(db, () => {
      if (turnVersion === undefined) {
        turnVersion = version.get() as number;
        setImmediate(forgetVersion);
      }
      return turnVersion;
    });
    // Prepared on first use: the table exists only once the database is migrated.
    let auth: SqliteDatabase.Statement | undefined;
    authVersions.set(db, () => {
      auth ??= watcher.prepare("select version from auth_version where id = 1").pluck();
      return Number(auth.get());
    });
    let fileAccess: SqliteDatabase.Statement | undefined;
    fileAccessVersions.set(db, () => {
      fileAccess ??= watcher.prepare("select version from file_access_version where id = 1").pluck();
      return Number(fileAccess.get());
    });
  }
  return db;
}

const authVersions = new WeakMap<Kysely<Database>, () => number>();
const fileAccessVersions = new WeakMap<Kysely<Database>, () => number>();

/** Reads the file access version at once where the database allows it (SQLite in a file). */
export function fileAccessVersionNow(db: Kysely<Database>): number | undefined {
  return fileAccessVersions.get(db)?.();
}

/**
 * Reads the auth version at once, without a round trip, where the database allows it (SQLite in
 * a file); undefined elsewhere.
 */
export function authVersionNow(db: Kysely<Database>): number | undefined {
  return authVersions.get(db)?.();
}

const dataVersions = new WeakMap<Kysely<Database>, () => number>();

/**
 * A number that changes whenever anything was committed to the database since it was last read,
 * by any process; undefined where the database offers none (PostgreSQL, in-memory SQLite), which
 * means anything may have changed. Read it before the queries whose answers it is to vouch for.
 */
export function dataVersion(db: Kysely<Database>): number | undefined {
  return dataVersions.get(db)?.();
}

/** Where the database is, for an operator: the SQLite file, or PostgreSQL's host, database and schema (no password). */
export function describeDatabase(database: Config["database"]): string {
  if (database.kind === "sqlite") return `SQLite ${database.file}`;
  const url = new URL(database.url);
  const schema = /search_path=([^\s&]+)/.exec(decodeURIComponent(url.search))?.[1];
  return `PostgreSQL ${url.hostname}:${url.port || 5432}${url.pathname}${schema ? ` (schema ${schema})` : ""}`;
}

const pools = new WeakMap<Kysely<Database>, { totalCount: number; idleCount: number; waitingCount: number }>();

/** The PostgreSQL pool's connections (open, idle) and the queries waiting for one; undefined on SQLite. */
export function poolUse(db: Kysely<Database>): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}
