import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { type BuildOptions, buildApp } from "../../src/app.js";
import { grantAdmin } from "../../src/auth/admin.js";
import { type Config, loadConfig } from "../../src/config.js";
import { runSchemaPrefix } from "./pg_schemas.js";

export interface SignedIn {
  token: string;
  /** The sign-in answer: the caller's own user record. */
  user: Record<string, unknown> & { _id: string; token: string; role: string };
}

export interface CallResult<T = unknown> {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or the text when the answer is not JSON. */
  body: T;
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON unless it is a FormData, a Buffer or a string. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Where the listening server is reached, e.g. "http://127.0.0.1:40123". */
  baseUrl: string;
  signIn(deviceId: string, options?: { admin?: boolean }): Promise<SignedIn>;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answer bodies freely
  call<T = any>(method: string, urlPath: string, options?: CallOptions): Promise<CallResult<T>>;
  close(): Promise<void>;
}

/** A fresh schema on the test PostgreSQL server; the run's global teardown drops it. */
export async function createPgSchema(url: string): Promise<string> {
  const schema = `${runSchemaPrefix()}${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const u = new URL(url);
  u.searchParams.set("options", `-c search_path=${schema}`);
  return u.toString();
}

/**
 * A server on a fresh data folder (SQLite file and disk storage), listening on a free port.
 * With TEST_DATABASE_URL set, the database is a fresh schema on that PostgreSQL server instead.
 */
export async function createTestApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "wallpaper-test-"));
  const base = loadConfig(
    {
      DATA_DIR: dataDir,
      RATE_LIMIT_PER_MINUTE: "0",
      RATE_LIMIT_WEB_PER_MINUTE: "0",
      NEW_USERS_PER_ADDRESS_PER_HOUR: "0",
      LOG_LEVEL: "silent",
      // Tests that read the log read every access line.
      ACCESS_LOG_SAMPLE: "1",
    },
    dataDir,
  );
  const pgUrl = process.env.TEST_DATABASE_URL?.trim();
  if (pgUrl && !overrides.database) {
    base.database = { kind: "postgres", url: await createPgSchema(pgUrl) };
    // Every test file builds its apps at once on one shared cluster (its 100 connections serve
    // every suite running on the machine): a few connections per app are plenty for a test.
    base.databasePoolMax = 8;
  }
  const config: Config = { ...base, ...overrides };
  let app: FastifyInstance;
  try {
    app = await buildApp(config, options);
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  // Answers build absolute file URLs from this setting, so it must name the real address.
  if (!overrides.publicBaseUrl) config.publicBaseUrl = address;

  const call = async <T>(method: string, urlPath: string, options: CallOptions = {}): Promise<CallResult<T>> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: RequestInit["body"];
    if (options.body instanceof FormData || typeof options.body === "string") body = options.body;
    else if (Buffer.isBuffer(options.body)) body = new Uint8Array(options.body);
    else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers["content-type"] ??= "application/json";
    }
    const res = await fetch(`${address}${urlPath}`, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    if (res.headers.get("content-type")?.includes("application/json") && text) parsed = JSON.parse(text);
    return { status: res.status, headers: res.headers, body: parsed as T };
  };

  const signIn = async (deviceId: string, options: { admin?: boolean } = {}): Promise<SignedIn> => {
    if (options.admin) await grantAdmin(app.db, { deviceId });
    const res = await call<SignedIn["user"]>("POST", "/v1/api/auth/signin-deviceid", { body: { deviceId } });
    if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
    return { token: res.body.token, user: res.body };
  };

  return {
    app,
    config,
    baseUrl: address,
    signIn,
    call,
    close: async () => {
      // Keep-alive connections of the test's own requests would hold the close until they time out.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
