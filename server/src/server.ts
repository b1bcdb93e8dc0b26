import cluster, { type Worker } from "node:cluster";
import { existsSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import SqliteDatabase from "better-sqlite3";
import closeWithGrace from "close-with-grace";
import type { Registry } from "prom-client";
import { buildApp } from "./app.js";
import { type AdminRow, grantAdmin, listAdmins, revokeAdmin, setBlocked, type UserRef } from "./auth/admin.js";
import { type Config, ConfigError, loadConfig, startFolder } from "./config.js";
import { listAudit, recordAudit } from "./db/audit.js";
import {
  DatabaseWaitError,
  isDatabaseError,
  isDatabaseUnavailable,
  problemText,
  waitForDatabase,
} from "./db/availability.js";
import { dismissReports, setCommentBan } from "./db/comment_reports.js";
import { deleteComment, findComment } from "./db/comments.js";
import { createDatabase, describeDatabase } from "./db/connect.js";
import { PinRefused, pinWallpaper, unpinWallpaper } from "./db/daily.js";
import { isMigrated, migrateToLatest, UnknownMigrationsError } from "./db/migrate.js";
import { transact } from "./db/retry.js";
import { HttpError, StartError } from "./http/errors.js";
import { isId } from "./ids.js";
import { reportLines } from "./moderation/moderation_cli.js";
import { RestartPolicy } from "./supervisor.js";

const USAGE = `Usage: server <command> [options]

Commands:
  serve                                  migrate, then listen on HOST:PORT (SEED_DEMO=true fills an empty database;
                                         SERVER_PROCESSES=N runs N processes on the port)
  migrate                                bring the database schema up to date
  backup <file>                          copy the SQLite database, consistent and whole, into a new file while it serves
  seed-demo                              fill an empty database with the demo content
  grant-admin --device <id> | --user <id> give a user the admin role (a device that never signed in too)
  revoke-admin --device <id> | --user <id> take the admin role from a user
  list-admins                            every user with the admin role, and how it was given
  block-user --user <id> [--unblock]     lock (or unlock) a user's account
  audit [--since <when>] [--actor <id>]  print the audit log, oldest first (--since 2026-12-01, 2026-12-01T10:00Z,
        [--limit <n>]                    7d, 12h or 30m; --actor cli for the command line's; the newest 1000 rows
                                         unless --limit says otherwise)
  list-reports [--page <n>]              the reported comments, the most recently reported first (20 a page)
  dismiss-reports --comment <id>         set aside a comment's reports: it is shown again and leaves the list
  delete-comment --comment <id>          delete a comment (with its reports)
  comment-ban --user <id> [--lift]       stop (or let again) a user from writing comments
  daily-pin --date <YYYY-MM-DD> --wallpaper <id> [--category <id>]
                                         make a wallpaper the wallpaper of today or a coming day (of the whole
                                         catalogue, or of the category), in place of any other
  daily-unpin --date <YYYY-MM-DD> [--category <id>]
                                         take the pin off; the day's wallpaper is then chosen as any other

The commands that change or list data open the database npm start uses (DATA_DIR, by default .data in the
folder the command is run from, or DATABASE_URL), say which on standard error, and refuse one that does not
exist yet unless given --create.
`;

class UsageError extends Error {}

/** Exit codes of a server process that could not take its address; its supervisor says why, once. */
const LISTEN_EXIT_CODES: Record<string, number> = { EADDRINUSE: 98, EACCES: 77, EADDRNOTAVAIL: 99 };

/** The one line for a port the server cannot listen on, or null for other errors. */
function portProblem(error: unknown, { host, port }: Config): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "EADDRINUSE") return `port ${port} is in use; set PORT`;
  if (code === "EACCES") return `port ${port} needs privileges this user does not have; set PORT`;
  if (code === "EADDRNOTAVAIL") return `${host} is not an address of this computer; set HOST`;
  return null;
}

/** The actor of a change made with this command line. */
const COMMAND_LINE = { actorId: null, requestId: null };

/** An absolute date or time (ISO 8601), or a span back from now: 7d, 12h, 30m. */
export function parseSince(text: string, now = Date.now()): number {
  const span = /^(\d+)([dhm])$/.exec(text.trim());
  if (span) return now - Number(span[1]) * { d: 86_400_000, h: 3_600_000, m: 60_000 }[span[2] as "d" | "h" | "m"];
  const at = /^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text.trim()) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(at))
    throw new UsageError(
      `--since must be a date (2026-12-01), a time (2026-12-01T10:00Z) or a span (7d, 12h, 30m), got "${text}"`,
    );
  return at;
}

/** The user named by exactly one of --device and --user. */
function userRef(command: string, values: { device?: string; user?: string }): UserRef {
  if (!!values.device === !!values.user) throw new UsageError(`${command} needs exactly one of --device or --user`);
  if (values.user && !isId(values.user)) throw new UsageError("--user must be 24 lowercase hexadecimal digits");
  if (values.device !== undefined && !values.device.trim()) throw new UsageError("--device must not be empty");
  return values.user ? { userId: values.user } : { deviceId: values.device as string };
}

function adminLine(admin: AdminRow): string {
  const origin = admin.origin
    ? `${admin.origin} ${new Date(admin.grantedAt ?? admin.createdAt).toISOString()}`
    : "unknown origin";
  const fields = [admin.id, origin, admin.deviceId === null ? "" : `device ${admin.deviceId}`, admin.nickname ?? ""];
  return fields.filter(Boolean).join("  ");
}

function auditLine(row: Awaited<ReturnType<typeof listAudit>>[number]): string {
  const fields = [
    new Date(row.createdAt).toISOString(),
    row.actorId ?? "cli",
    row.action,
    `${row.targetType}:${row.targetId}`,
    row.requestId ? `request ${row.requestId}` : "",
    row.detail ? JSON.stringify(row.detail) : "",
  ];
  return fields.filter(Boolean).join("  ");
}

/**
 * Runs `work` on the configured database, brought up to date first. `wait` waits for a database
 * that cannot be reached yet, as a starting server does. A command-line tool (`tool`) says which
 * database it opened and, unless `create`, refuses one that holds nothing yet (a missing SQLite
 * file, a PostgreSQL schema never migrated): a setting pointing elsewhere than the server's data
 * would otherwise act on a new, empty database and report success.
 */
async function openDatabase<T>(
  config: Config,
  work: (db: ReturnType<typeof createDatabase>) => Promise<T>,
  { wait = false, tool = false, create = false } = {},
) {
  const where = describeDatabase(config.database);
  const missing = () =>
    new StartError(
      `No database at ${where}; nothing was changed. The command line opens the database npm start uses (DATA_DIR, ` +
        "by default .data in the folder the command is run from, or DATABASE_URL); --create makes a new one there",
    );
  const { database } = config;
  if (tool) {
    console.error(`Database: ${where}`);
    if (!create && database.kind === "sqlite" && database.file !== ":memory:" && !existsSync(database.file))
      throw missing();
  }
  const db = createDatabase(config);
  try {
    if (tool && !create && !(await isMigrated(db, database.kind))) throw missing();
    if (wait)
      await waitForDatabase(db, {
        timeoutMs: config.databaseWaitMs,
        onWaiting: (problem) =>
          console.error(
            `Waiting for the database (${problem}); trying again for up to ${Math.round(config.databaseWaitMs / 1000)} s`,
          ),
        onReached: (ms) => console.error(`The database answers after ${(ms / 1000).toFixed(1)} s`),
      });
    await migrateToLatest(db, config.database.kind);
    return await work(db);
  } finally {
    await db.destroy();
  }
}

async function seed(config: Config, log: (line: string) => void) {
  const app = await buildApp(config, { logger: false });
  try {
    const started = Date.now();
    // The demo generator (and the image library) is loaded only when demo content is made.
    const { seedDemo } = await import("./demo/seed.js");
    const result = await seedDemo(app);
    if (result.seeded)
      log(
        `Demo content made in ${((Date.now() - started) / 1000).toFixed(1)} s: ${result.categories} categories, ` +
          `${result.wallpapers} wallpapers, ${result.songs} songs, ${result.users} users, ${result.comments} comments`,
      );
    else log(`No demo content made: ${result.reason}`);
  } finally {
    await app.close();
  }
}

/** The one line for a port that is taken (or not ours to take), found before any slow start-up work. */
async function portProblemNow(config: Config): Promise<string | null> {
  if (config.port === 0) return null;
  const probe = net.createServer();
  const error = await new Promise<unknown>((resolve) => {
    probe.once("error", resolve);
    probe.listen({ host: config.host, port: config.port, exclusive: true }, () => resolve(null));
  });
  if (error === null) await new Promise((resolve) => probe.close(resolve));
  return error === null ? null : portProblem(error, config);
}

/** GET /metrics on the metrics port of its own (METRICS_HOST, loopback unless set otherwise). */
async function serveMetrics(config: Config, text: () => Promise<string>, contentType: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== "GET" || request.url?.split("?")[0] !== "/metrics") {
      response.writeHead(404).end();
      return;
    }
    text().then(
      (body) => response.writeHead(200, { "content-type": contentType }).end(body),
      (error: unknown) => response.writeHead(500).end(problemText(error)),
    );
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: config.metrics.host, port: config.metrics.port }, resolve);
    });
  } catch (error) {
    throw new StartError(
      portProblem(error, { ...config, host: config.metrics.host, port: config.metrics.port })?.replace(
        "set PORT",
        "set METRICS_PORT",
      ) ?? `The metrics port cannot be opened: ${problemText(error)}`,
    );
  }
  return server;
}

/** The address the server listens on, as a URL ("http://0.0.0.0:8080", "http://[::]:8080"). */
export function listeningUrl(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

async function serve(config: Config) {
  // A taken port is told at once, before the database, the demo content or the processes.
  if (cluster.isPrimary) {
    const problem = await portProblemNow(config);
    if (problem) throw new StartError(problem);
    // The server speaks no TLS: an https base URL means a proxy in front.
    if (config.publicBaseUrl.startsWith("https:") && !config.trustProxy)
      console.error(
        "PUBLIC_BASE_URL is https but TRUST_PROXY is not set: behind a proxy every phone has the proxy's address " +
          "(rate limits, new users per address); set TRUST_PROXY to the proxy's address",
      );
  }
  if (config.processes > 1 && cluster.isPrimary) return serveInProcesses(config);
  // In a group of processes the first one has seeded and migrated already.
  if (config.seedDemo && cluster.isPrimary) await seed(config, (line) => console.log(line));
  const app = await buildApp(config);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    const problem = portProblem(error, config);
    if (!problem) throw error;
    // The supervisor of a group of processes says it once for all of them.
    if (cluster.isWorker) process.exit(LISTEN_EXIT_CODES[(error as NodeJS.ErrnoException).code ?? ""]);
    throw new StartError(problem);
  }
  // Installed once the server listens: before that a failure ends the process with its own error.
  closeWithGrace({ delay: 10_000, logger: app.log }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, "shutting down after an error");
    else app.log.info({ signal }, "shutting down");
    await app.close();
  });
  if (config.metrics.port > 0) {
    const registry = app.metrics as Registry;
    const { AggregatorRegistry } = await import("prom-client");
    if (cluster.isWorker) {
      // The group's supervisor asks each process for its figures and serves their sum.
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([registry]);
    } else {
      const metricsServer = await serveMetrics(config, () => registry.metrics(), registry.contentType);
      app.addHook("onClose", () => new Promise<void>((resolve) => metricsServer.close(() => resolve())));
    }
  }
  if (cluster.isPrimary) {
    const bound = app.server.address() as net.AddressInfo;
    console.log(`Listening on ${listeningUrl(bound.address, bound.port)} (public base URL ${config.publicBaseUrl})`);
  }
}

/**
 * `processes` server processes on one port (the operating system's connections are handed to
 * them in turn). They share the database and the files, and every answer they keep in memory is
 * checked against the database, so each gives the same answers as one process would. Rate limits
 * and caches are per process. A process that dies is replaced after a wait that grows while they
 * keep dying (RestartPolicy); when they die at start-up again and again, or cannot take the port,
 * the group stops with a non-zero exit. A signal stops them all.
 */
async function serveInProcesses(config: Config, policy = new RestartPolicy()) {
  if (config.seedDemo) await seed(config, (line) => console.log(line));
  else await openDatabase(config, async () => {}, { wait: true });
  let stopping = false;
  let exitCode = 0;
  let listening = 0;
  const listenedAt = new Map<number, number>();
  const timers = new Set<NodeJS.Timeout>();
  const fork = () => cluster.fork();
  // A worker that has exited but not yet disconnected is still listed in cluster.workers.
  const liveWorkers = () =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    // Should the loop drain before the last exit is seen, the process still ends with this code.
    process.exitCode = code;
    for (const timer of timers) clearTimeout(timer);
    const workers = liveWorkers();
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker.process.kill("SIGTERM");
  };
  cluster.on("listening", (worker, address) => {
    listenedAt.set(worker.id, Date.now());
    policy.listening();
    if (++listening === config.processes)
      console.log(
        `Listening on ${listeningUrl(config.host, address.port)} with ${config.processes} processes (public base URL ${config.publicBaseUrl})`,
      );
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (liveWorkers().length === 0) process.exit(exitCode);
      return;
    }
    const listenError = Object.keys(LISTEN_EXIT_CODES).find((name) => LISTEN_EXIT_CODES[name] === code);
    if (listenError) {
      console.error(portProblem({ code: listenError }, config));
      return stop(1);
    }
    const since = listenedAt.get(worker.id) ?? null;
    listenedAt.delete(worker.id);
    if (since !== null) listening--;
    const wait = policy.exited(since, Date.now());
    if (wait === null) {
      console.error(
        `Server processes keep dying at start-up (${policy.startupDeathsInARow} times in a row, the last with ` +
          `${signal ?? `exit code ${code}`}); giving up`,
      );
      return stop(1);
    }
    console.error(
      `Server process ${worker.process.pid} ended (${signal ?? code}); starting another in ${wait / 1000} s`,
    );
    const timer = setTimeout(() => {
      timers.delete(timer);
      fork();
    }, wait);
    timers.add(timer);
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stop(0));
  if (config.metrics.port > 0) {
    const { AggregatorRegistry } = await import("prom-client");
    const group = new AggregatorRegistry();
    await serveMetrics(config, () => group.clusterMetrics(), group.contentType);
  }
  for (let i = 0; i < config.processes; i++) fork();
}

/**
 * Copies the SQLite database, as it stands at one moment, into a new file while servers keep
 * using it: SQLite's online backup, inside one read transaction (the log of recent writes
 * included), so that writers are not held up and the copy is whole. PostgreSQL has pg_dump.
 */
async function backup(config: Config, positionals: string[], env: NodeJS.ProcessEnv) {
  const [target, ...more] = positionals;
  if (!target || more.length > 0) throw new UsageError("backup needs one file to write: backup <file>");
  const { database } = config;
  if (database.kind !== "sqlite" || database.file === ":memory:")
    throw new UsageError("backup copies a SQLite database; back up PostgreSQL with pg_dump (see the README)");
  const file = path.resolve(startFolder(env), target);
  if (existsSync(file)) throw new UsageError(`${file} exists already; name a new file`);
  console.error(`Database: ${describeDatabase(database)}`);
  if (!existsSync(database.file)) throw new StartError(`No database at ${database.file}; nothing to back up`);
  const source = new SqliteDatabase(database.file, { fileMustExist: true });
  try {
    // Every page in one step: a copy made in steps starts over whenever a server writes between them.
    const { totalPages } = await source.backup(file, { progress: () => 0x7fffffff });
    console.log(`Backed up ${database.file} to ${file} (${totalPages} pages)`);
  } finally {
    source.close();
  }
}

export async function main(argv: string[], env = process.env): Promise<void> {
  const [command, ...rest] = argv;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      device: { type: "string" },
      user: { type: "string" },
      unblock: { type: "boolean", default: false },
      since: { type: "string" },
      actor: { type: "string" },
      limit: { type: "string" },
      comment: { type: "string" },
      page: { type: "string", default: "1" },
      lift: { type: "boolean", default: false },
      date: { type: "string" },
      wallpaper: { type: "string" },
      category: { type: "string" },
      create: { type: "boolean", default: false },
    },
    strict: true,
  });
  if (!command || command === "help" || command === "--help") {
    console.log(USAGE);
    return;
  }
  const config = loadConfig(env);
  const withDatabase = <T>(work: (db: ReturnType<typeof createDatabase>) => Promise<T>) =>
    openDatabase(config, work, { tool: true, create: values.create });
  switch (command) {
    case "serve":
      return serve(config);
    case "migrate": {
      const db = createDatabase(config);
      const applied = await migrateToLatest(db, config.database.kind).finally(() => db.destroy());
      console.log(applied.length ? `Applied ${applied.join(", ")}` : "The database schema is up to date");
      return;
    }
    case "backup":
      return backup(config, positionals, env);
    case "seed-demo":
      return seed(config, (line) => console.log(line));
    case "grant-admin": {
      const ref = userRef(command, values);
      const id = await withDatabase((db) =>
        transact(db, async (trx) => {
          const userId = await grantAdmin(trx, ref);
          await recordAudit(trx, { ...COMMAND_LINE, action: "role.grant", targetType: "user", targetId: userId });
          return userId;
        }),
      );
      console.log(`User ${id} now has the admin role`);
      return;
    }
    case "revoke-admin": {
      const ref = userRef(command, values);
      const { id, wasAdmin } = await withDatabase((db) =>
        transact(db, async (trx) => {
          const outcome = await revokeAdmin(trx, ref);
          if (outcome.wasAdmin)
            await recordAudit(trx, {
              ...COMMAND_LINE,
              action: "role.revoke",
              targetType: "user",
              targetId: outcome.id,
            });
          return outcome;
        }),
      );
      console.log(wasAdmin ? `User ${id} no longer has the admin role` : `User ${id} did not have the admin role`);
      if ("deviceId" in ref && config.adminDeviceIds.includes(ref.deviceId))
        console.log(
          "The device is listed in ADMIN_DEVICE_IDS: remove it there, or its next sign-in makes it an admin again",
        );
      return;
    }
    case "list-admins": {
      const admins = await withDatabase((db) => listAdmins(db));
      for (const admin of admins) console.log(adminLine(admin));
      if (admins.length === 0) console.log("No user has the admin role");
      else if (admins.some((a) => a.origin === null))
        console.log(
          "Roles of unknown origin were stored before origins were recorded (older demo runs stored one for every device " +
            "that signed in): review them and take the role with revoke-admin where it does not belong",
        );
      return;
    }
    case "block-user": {
      if (!values.user || !isId(values.user)) throw new UsageError("block-user needs --user <24 hexadecimal digits>");
      const userId = values.user;
      await withDatabase((db) =>
        transact(db, async (trx) => {
          await setBlocked(trx, userId, !values.unblock);
          const action = values.unblock ? "user.unblock" : "user.block";
          await recordAudit(trx, { ...COMMAND_LINE, action, targetType: "user", targetId: userId });
        }),
      );
      console.log(`User ${userId} is now ${values.unblock ? "unblocked" : "blocked"}`);
      return;
    }
    case "audit": {
      const since = values.since === undefined ? undefined : parseSince(values.since);
      const actorId = values.actor === undefined ? undefined : values.actor === "cli" ? null : values.actor;
      if (typeof actorId === "string" && !isId(actorId))
        throw new UsageError('--actor must be a user id (24 lowercase hexadecimal digits) or "cli"');
      const limit = values.limit === undefined ? undefined : Number(values.limit);
      if (limit !== undefined && !(Number.isInteger(limit) && limit > 0))
        throw new UsageError("--limit must be a positive whole number");
      const rows = await withDatabase((db) => listAudit(db, { since, actorId, limit }));
      for (const row of rows) console.log(auditLine(row));
      if (rows.length === 0) console.log("No audit log rows match");
      return;
    }
    case "list-reports": {
      if (!/^[1-9]\d{0,6}$/.test(values.page)) throw new UsageError("--page must be a whole number from 1");
      const page = Number(values.page);
      const lines = await withDatabase((db) => reportLines(config, db, page));
      console.log(lines.length ? lines.join("\n") : "No reported comments on this page");
      return;
    }
    case "dismiss-reports":
    case "delete-comment": {
      if (!values.comment || !isId(values.comment))
        throw new UsageError(`${command} needs --comment <24 hexadecimal digits>`);
      const commentId = values.comment;
      const deleting = command === "delete-comment";
      await withDatabase(async (db) => {
        const comment = await findComment(db, commentId);
        if (!comment) throw new HttpError(404, `No comment with id ${commentId}`);
        const audit = (trx: typeof db) =>
          recordAudit(trx, {
            ...COMMAND_LINE,
            action: deleting ? "comment.delete" : "comment.dismiss_reports",
            targetType: "comment",
            targetId: commentId,
            detail: deleting
              ? { authorId: comment.user_id, wallpaperId: comment.wallpaper_id, content: comment.content }
              : { reports: comment.report_count, authorId: comment.user_id },
          });
        if (deleting) await deleteComment(db, commentId, audit);
        else await dismissReports(db, commentId, audit);
      });
      console.log(`Comment ${commentId} ${deleting ? "deleted" : "shown again, its reports set aside"}`);
      return;
    }
    case "comment-ban": {
      if (!values.user || !isId(values.user)) throw new UsageError("comment-ban needs --user <24 hexadecimal digits>");
      const userId = values.user;
      const banned = !values.lift;
      const found = await withDatabase((db) =>
        setCommentBan(db, userId, banned, (trx) =>
          recordAudit(trx, {
            ...COMMAND_LINE,
            action: banned ? "user.comment_ban" : "user.comment_unban",
            targetType: "user",
            targetId: userId,
          }),
        ),
      );
      if (!found) throw new HttpError(404, `No user with id ${userId}`);
      console.log(`User ${userId} ${banned ? "may no longer write comments" : "may write comments again"}`);
      return;
    }
    case "daily-pin":
    case "daily-unpin": {
      const pinning = command === "daily-pin";
      if (!values.date) throw new UsageError(`${command} needs --date <YYYY-MM-DD>`);
      if (pinning && (!values.wallpaper || !isId(values.wallpaper)))
        throw new UsageError("daily-pin needs --wallpaper <24 hexadecimal digits>");
      if (values.category !== undefined && !isId(values.category))
        throw new UsageError("--category must be 24 lowercase hexadecimal digits");
      const pin = { categoryId: values.category ?? null, date: values.date, wallpaperId: values.wallpaper ?? "" };
      const calendar = { timeZone: config.dailyTimeZone, now: Date.now() };
      const scope = pin.categoryId ? `category ${pin.categoryId}` : "the whole catalogue";
      if (pinning) {
        await withDatabase((db) => pinWallpaper(db, calendar, pin, COMMAND_LINE));
        console.log(`Wallpaper ${pin.wallpaperId} is pinned to ${pin.date} for ${scope}`);
      } else {
        const id = await withDatabase((db) => unpinWallpaper(db, calendar, pin, COMMAND_LINE));
        console.log(`Wallpaper ${id} is no longer pinned to ${pin.date} for ${scope}`);
      }
      return;
    }
    default:
      throw new UsageError(`Unknown command "${command}"`);
  }
}

const isEntry = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isEntry) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
    else if (
      error instanceof ConfigError ||
      error instanceof HttpError ||
      error instanceof PinRefused ||
      error instanceof StartError ||
      error instanceof DatabaseWaitError ||
      error instanceof UnknownMigrationsError
    )
      console.error(error.message);
    else if (isDatabaseUnavailable(error)) console.error(`The database cannot be reached: ${problemText(error)}`);
    else if (isDatabaseError(error)) console.error(`The database refused: ${problemText(error)}`);
    else if (error instanceof TypeError && "code" in error && String(error.code).startsWith("ERR_PARSE_ARGS"))
      console.error(`${error.message}\n\n${USAGE}`);
    else console.error(error);
    // Ended here rather than left to drain: a server process's channel to its supervisor (and
    // any handle a half-made start left open) would keep it alive, and its replacement unstarted.
    process.exit(1);
  });
}
