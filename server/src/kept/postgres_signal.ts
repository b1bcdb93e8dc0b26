import type { Client, Notification } from "pg";
import { CHANGE_CHANNEL, CHANGE_SCOPES, type ChangeScope, VERSIONS_SQL, type VersionRow } from "../db/changes.js";
import type { ChangeSignal } from "./change_signal.js";

export interface PostgresSignalOptions {
  url: string;
  /** How often the versions are read while no request asks, to notice a lost connection. */
  pollMs?: number;
  /** Waits between attempts to listen again, doubling from the first to the last. */
  retryMs?: { first: number; last: number };
  /**
   * The least time between the starts of two reads of the versions (0 by default: a read starts
   * as soon as the one before it ended). Under load a host reads them back to back, once per
   * round trip, whatever the number of requests each read answers, so that the database's work
   * grows with the hosts rather than with the requests; a gap bounds it at the price of up to
   * that long more for a request to wait.
   */
  readGapMs?: number;
  /** How long a read of the versions (or a connection attempt) may take before the connection is given up. */
  queryTimeoutMs?: number;
  log?: { info(message: string): void; warn(message: string): void };
}

export interface PostgresSignal extends ChangeSignal {
  sync(): Promise<void>;
  /** Whether the listening connection is up, and kept answers are allowed. */
  readonly listening: boolean;
  /** Resolves once the signal listens (at once if it does). */
  listened(): Promise<void>;
  /** The server process id of the listening connection, while there is one. */
  readonly listenerPid: number | undefined;
  /** Reads of the versions made so far. */
  readonly reads: number;
}

/** Prepared once per connection: the read runs without being parsed and planned again. */
const VERSIONS_QUERY = { name: "wallpaper_change_versions", text: VERSIONS_SQL };

type PidClient = Client & { processID: number | null };

/**
 * The change signal on PostgreSQL, on one connection of its own (never one of the pool's), which
 * listens on the changes channel and reads the versions that the writes raise in their own
 * transactions.
 *
 * A kept answer is used only after `sync`: the versions are read once for all the requests that
 * arrived while the previous read was under way, so that an answer is never older than what was
 * committed before its request arrived, by any process or command (likes included, which notify
 * nobody). A notification moves its scope's version at once, and tells the listeners (the auth
 * watch reads the auth version again at once). While the connection is down nothing is kept:
 * `version` is undefined until it listens again, which it tries with a doubling wait; whatever
 * was made before it went down is not trusted after.
 */
export async function postgresChangeSignal(options: PostgresSignalOptions): Promise<PostgresSignal> {
  const { default: pg } = await import("pg");
  const pollMs = options.pollMs ?? 1000;
  const retry = options.retryMs ?? { first: 100, last: 5000 };
  const readGapMs = options.readGapMs ?? 0;
  const changedAt = Object.fromEntries(CHANGE_SCOPES.map((s) => [s, 0])) as Record<ChangeScope, number>;
  let tick = 0;
  let client: PidClient | undefined;
  let listening = false;
  let closed = false;
  let schema = "";
  let known = new Map<string, number>();
  let attempts = 0;
  let pollTimer: NodeJS.Timeout | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  let reading = false;
  let reads = 0;
  let lastReadAt = Number.NEGATIVE_INFINITY;
  let waiting: (() => void)[] = [];
  let listenWaiters: (() => void)[] = [];
  const listeners = new Set<(scopes: readonly ChangeScope[]) => void>();

  /** A change told (a notification, versions read, the connection lost or made). */
  const told = (scopes: readonly ChangeScope[]) => {
    tick++;
    for (const scope of scopes) changedAt[scope] = tick;
    for (const listener of listeners) listener(scopes);
  };
  const scopesOf = (text: string): ChangeScope[] => {
    const named = text.split(",").filter((s): s is ChangeScope => (CHANGE_SCOPES as readonly string[]).includes(s));
    return named.length > 0 ? named : [...CHANGE_SCOPES];
  };

  const onNotification = (from: PidClient) => (message: Notification) => {
    if (from !== client || message.channel !== CHANGE_CHANNEL) return;
    const payload = message.payload ?? "";
    const colon = payload.lastIndexOf(":");
    if (payload.slice(0, colon) !== schema) return;
    told(scopesOf(payload.slice(colon + 1)));
  };

  /**
   * Reads the versions for everyone waiting, again while more came to wait meanwhile; each read
   * starts after the requests it answers arrived, and at least `readGapMs` after the one before.
   */
  async function readVersions() {
    if (reading) return;
    reading = true;
    while (waiting.length > 0) {
      // Timers may fire a little early: waited for until the gap has passed.
      for (let early = lastReadAt + readGapMs - performance.now(); early > 0; ) {
        await new Promise((resolve) => setTimeout(resolve, Math.ceil(early)));
        early = lastReadAt + readGapMs - performance.now();
      }
      const batch = waiting;
      waiting = [];
      const from = client;
      if (from && listening) {
        try {
          lastReadAt = performance.now();
          reads++;
          const { rows } = await from.query<VersionRow>(VERSIONS_QUERY);
          const now = new Map(rows.map((r) => [r.scope, Number(r.version)]));
          const moved = CHANGE_SCOPES.filter((scope) => now.get(scope) !== known.get(scope));
          known = now;
          if (moved.length > 0 && from === client) told(moved);
        } catch (error) {
          lost(from, error as Error);
        }
      }
      for (const done of batch) done();
    }
    reading = false;
  }

  const sync = (): Promise<void> => {
    if (!listening) return Promise.resolve();
    return new Promise<void>((resolve) => {
      waiting.push(resolve);
      void readVersions();
    });
  };

  function lost(from: PidClient, error: Error | undefined) {
    if (from !== client) return;
    client = undefined;
    if (listening || attempts === 0)
      options.log?.warn(
        `change signal: ${listening ? "stopped listening" : "cannot listen"} (${error?.message ?? "connection ended"}); nothing is kept until it listens again`,
      );
    listening = false;
    told(CHANGE_SCOPES);
    clearInterval(pollTimer);
    from.removeAllListeners("notification");
    from.end().catch(() => {});
    if (!closed) {
      const wait = Math.min(retry.last, retry.first * 2 ** attempts);
      attempts++;
      retryTimer = setTimeout(() => void listen(), wait * (0.75 + Math.random() / 2));
      retryTimer.unref();
    }
  }

  async function listen() {
    if (closed || client) return;
    const next = new pg.Client({
      connectionString: options.url,
      application_name: "wallpaper change signal",
      // A connection that stops answering (a host or network gone without a word) is given up
      // rather than left to hold the requests waiting for the versions.
      query_timeout: options.queryTimeoutMs ?? 3000,
      connectionTimeoutMillis: options.queryTimeoutMs ?? 3000,
      keepAlive: true,
    }) as PidClient;
    client = next;
    next.on("error", (error) => lost(next, error));
    next.on("end", () => lost(next, undefined));
    next.on("notification", onNotification(next));
    try {
      await next.connect();
      // Listening before the versions are read: a change committed after the read is told.
      await next.query(`listen ${CHANGE_CHANNEL}`);
      schema = (await next.query<{ schema: string }>("select current_schema() as schema")).rows[0]?.schema ?? "";
      const { rows } = await next.query<VersionRow>(VERSIONS_QUERY);
      if (next !== client) return;
      known = new Map(rows.map((r) => [r.scope, Number(r.version)]));
      listening = true;
      told(CHANGE_SCOPES);
      if (attempts > 0) options.log?.info("change signal: listening again");
      attempts = 0;
      pollTimer = setInterval(() => void sync(), pollMs);
      pollTimer.unref();
      for (const wake of listenWaiters) wake();
      listenWaiters = [];
    } catch (error) {
      lost(next, error as Error);
    }
  }

  await listen();

  return {
    get listening() {
      return listening;
    },
    get reads() {
      return reads;
    },
    get listenerPid() {
      return listening ? (client?.processID ?? undefined) : undefined;
    },
    listened: () => (listening ? Promise.resolve() : new Promise<void>((resolve) => listenWaiters.push(resolve))),
    sync,
    version(scopes) {
      if (!listening) return undefined;
      let version = 0;
      for (const scope of scopes) if (changedAt[scope] > version) version = changedAt[scope];
      return version;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      closed = true;
      listeners.clear();
      clearTimeout(retryTimer);
      clearInterval(pollTimer);
      const last = client;
      client = undefined;
      listening = false;
      for (const done of waiting) done();
      waiting = [];
      if (last) {
        last.removeAllListeners("notification");
        await last.end().catch(() => {});
      }
    },
  };
}
