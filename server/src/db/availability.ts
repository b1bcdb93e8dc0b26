import { type Kysely, sql } from "kysely";
import type { Database } from "./types.js";

/** Network errors of a connection that could not be made or was cut. */
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * PostgreSQL's own codes for a server that is going away, starting up or full: class 08
 * (connection exception) is matched as a class.
 */
const SERVER_CODES = new Set(["57P01", "57P02", "57P03", "53300"]);

/** The driver's messages for a connection that ended or could not be had in time. */
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /connection error and is not queryable/,
  /^timeout exceeded when trying to connect/,
  /^Postgres connection has been discarded/,
];

/**
 * Whether an error says the database cannot be reached right now (it is restarting, down or out
 * of connections) rather than that a query is wrong: such a request is worth trying again later.
 */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 4) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || /^08...$/.test(code)))
    return true;
  if (DRIVER_MESSAGES.some((pattern) => pattern.test(error.message))) return true;
  // Node reports a refused connection to every address of a name as one AggregateError.
  if (error instanceof AggregateError && error.errors.some((e) => isDatabaseUnavailable(e, depth + 1))) return true;
  return isDatabaseUnavailable(error.cause, depth + 1);
}

/** The error's own words on one line: "connect ECONNREFUSED 127.0.0.1:5432". */
export function problemText(error: unknown): string {
  if (error instanceof AggregateError && !error.message && error.errors.length > 0) return problemText(error.errors[0]);
  const text =
    error instanceof Error ? error.message || (error as { code?: string }).code || error.name : String(error);
  return text.split("\n")[0];
}

/** Seconds a client is told to wait (Retry-After) while the database cannot be reached. */
export const DATABASE_RETRY_AFTER_SECONDS = 5;

/**
 * Writes at most one line per `everyMs` about a database that cannot be reached, however many
 * connections and requests notice it at once, with the count of the ones left unsaid.
 */
export function outageReporter(write: (line: string) => void, everyMs = 10_000, now = Date.now) {
  let last = Number.NEGATIVE_INFINITY;
  let unsaid = 0;
  return (error: unknown) => {
    const at = now();
    if (at - last < everyMs) {
      unsaid++;
      return;
    }
    const more = unsaid > 0 ? ` (and ${unsaid} more since the last report)` : "";
    write(`The database cannot be reached: ${problemText(error)}${more}`);
    last = at;
    unsaid = 0;
  };
}

export class DatabaseWaitError extends Error {}

export interface WaitOptions {
  /** How long to keep trying; past it the start fails with DatabaseWaitError. */
  timeoutMs: number;
  /** Told once, when the first attempt fails. */
  onWaiting?: (problem: string) => void;
  /** Told once the database answers after having been waited for. */
  onReached?: (waitedMs: number) => void;
  /** The first pause between attempts; each one doubles up to five seconds. */
  firstPauseMs?: number;
}

/**
 * Answers once the database answers a query. While it cannot be reached (see
 * isDatabaseUnavailable) it is asked again after a pause that doubles from `firstPauseMs` up to
 * five seconds, until `timeoutMs` has passed; any other error (a wrong password, a missing
 * database) fails at once.
 */
export async function waitForDatabase(db: Kysely<Database>, options: WaitOptions): Promise<void> {
  const started = Date.now();
  let pause = options.firstPauseMs ?? 250;
  let waiting = false;
  for (;;) {
    try {
      await sql`select 1`.execute(db);
      if (waiting) options.onReached?.(Date.now() - started);
      return;
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      const left = options.timeoutMs - (Date.now() - started);
      if (left <= 0)
        throw new DatabaseWaitError(
          `The database could not be reached in ${Math.round(options.timeoutMs / 1000)} s: ${problemText(error)}`,
        );
      if (!waiting) options.onWaiting?.(problemText(error));
      waiting = true;
      await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
      pause = Math.min(pause * 2, 5000);
    }
  }
}

/**
 * What a log line about a failed background task carries: the error with its stack, or only its
 * text when the database (or storage) was out of reach, which is no fault of the code.
 */
export function failureFields(err: unknown): { err: unknown } | { problem: string } {
  return isDatabaseUnavailable(err) ? { problem: problemText(err) } : { err };
}

/** Whether the database itself refused something (a wrong password, a missing database, a failed statement). */
export function isDatabaseError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === "SqliteError") return true;
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  return typeof severity === "string" && typeof code === "string" && /^[0-9A-Z]{5}$/.test(code);
}

/** The smallest question the database answers: whether it answers at all. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
