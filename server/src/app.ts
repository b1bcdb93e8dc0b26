import { randomUUID } from "node:crypto";
import { STATUS_CODES } from "node:http";
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import type { Kysely } from "kysely";
import { installRequestCaller } from "./auth/request_caller.js";
import { createCallerResolver } from "./auth/tokens.js";
import type { Config } from "./config.js";
import {
  DATABASE_RETRY_AFTER_SECONDS,
  isDatabaseUnavailable,
  outageReporter,
  waitForDatabase,
} from "./db/availability.js";
import { createDatabase } from "./db/connect.js";
import { migrateToLatest } from "./db/migrate.js";
import { serverSecret } from "./db/secrets.js";
import type { Database } from "./db/types.js";
import { HttpError, StartError } from "./http/errors.js";
import { refusalAnswer } from "./http/refusals.js";
import { scheduleAuditPrune } from "./moderation/audit_retention.js";
import "./http/fastify_types.js";
import { createRemoteConfigSource } from "./editions/remote_config.js";
import { installAccessLog } from "./http/access_log.js";
import { installDocs } from "./http/docs.js";
import { installEdge } from "./http/edge.js";
import { abortedByClient, installHttpLimits, logAbort, serverTimeouts } from "./http/http_limits.js";
import { lazySchemaCompilers } from "./http/lazy_schemas.js";
import { lazyRequestLogger } from "./http/request_logger.js";
import { installTrustedProxy } from "./http/trusted_proxy.js";
import { serverKeywords } from "./http/validation.js";
import { createChangeSignal } from "./kept/create_signal.js";
import { KeptAnswers } from "./kept/kept_answers.js";
import { COMPRESSION } from "./kept/kept_body.js";
import { FileAccessFacts } from "./media/file_access.js";
import { scheduleImageFactsBackfill } from "./media/image_facts_backfill.js";
import { scheduleUploadSweep } from "./media/sweep.js";
import { Thumbnailer } from "./media/thumbnail.js";
import { imageWork } from "./media/work_queue.js";
import appLinkRoutes from "./routes/app_links.js";
import authRoutes from "./routes/auth.js";
import blockRoutes from "./routes/blocks.js";
import categoryRoutes from "./routes/categories.js";
import commentRoutes from "./routes/comments.js";
import dailyRoutes from "./routes/daily.js";
import filesRoutes from "./routes/files.js";
import healthRoutes from "./routes/health.js";
import moderationRoutes from "./routes/moderation.js";
import musicRoutes from "./routes/music.js";
import remoteConfigRoutes from "./routes/remote_config.js";
import rotationRoutes from "./routes/rotation.js";
import rotationLinkRoutes from "./routes/rotation_link.js";
import searchRoutes from "./routes/search.js";
import similarRoutes from "./routes/similar.js";
import uploadRoutes from "./routes/upload.js";
import userRoutes from "./routes/user.js";
import wallpaperRoutes from "./routes/wallpaper.js";
import webAppRoutes, { builtEditions, noEditionProblem } from "./routes/web_app.js";
import { createStorage } from "./storage/index.js";
import type { FileStorage } from "./storage/storage.js";

export interface BuildOptions {
  /** A database to use instead of the configured one; the caller closes it. */
  db?: Kysely<Database>;
  storage?: FileStorage;
  /** How long a token's caller is remembered (ms); a block or role change waits at most this long. */
  callerCacheMs?: number;
  /** Replaces the whole logger (false: none). */
  logger?: FastifyServerOptions["logger"];
  /** Where the configured logger writes (one JSON line per call); standard output by default. */
  logStream?: { write(line: string): void };
  /** The time the wallpaper of the day and rotations go by; Date.now unless given. */
  clock?: () => number;
}

const errorBody = (statusCode: number, message: string) => ({
  statusCode,
  error: STATUS_CODES[statusCode] ?? "Error",
  message,
});

/** The whole server as one Fastify instance, migrated and ready; it does not listen yet. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  if (config.appDistDir && builtEditions(config.appDistDir).length === 0)
    throw new StartError(noEditionProblem(config.appDistDir));
  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      redact: { paths: ["req.headers.authorization", "headers.authorization"], censor: "[redacted]" },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // One access line per request, written below, in place of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    ...(options.logger === false ? {} : { childLoggerFactory: lazyRequestLogger }),
    // No path segment of this API (ids, file keys) comes near this length.
    routerOptions: { maxParamLength: 200 },
    bodyLimit: 1024 * 1024,
    // Unique across processes and hosts: the audit log and every access line name a request by it.
    genReqId: () => randomUUID(),
    // Off unless TRUST_PROXY names the proxies: then request.ip is the client they forward for.
    trustProxy: config.trustProxy,
    ...serverTimeouts(config.http),
    ajv: { plugins: [serverKeywords as never] },
    schemaController: { compilersFactory: lazySchemaCompilers() },
  }).withTypeProvider<TypeBoxTypeProvider>();

  imageWork.concurrency = config.uploads.imageConcurrency;
  imageWork.memoryBytes = config.uploads.imageMemoryBytes;
  imageWork.maxWaitingPerOwner = config.uploads.imageWaitingPerUser;
  const ownDb = !options.db;
  // One line now and then while the database (or storage) cannot be reached, however many
  // connections and requests notice it.
  const reportOutage = outageReporter((line) => app.log.warn(line));
  const db = options.db ?? createDatabase(config, { onConnectionError: reportOutage });
  app.decorate("config", config);
  app.decorate("db", db);
  app.decorate("clock", options.clock ?? Date.now);
  const storage = options.storage ?? (await createStorage(config));
  app.decorate("storage", storage);
  const thumbnails = new Thumbnailer(storage, {
    maxPixels: config.uploads.maxImagePixels,
    cacheBytes: config.thumbnailCacheMb * 1024 * 1024,
  });
  app.decorate("thumbnails", thumbnails);
  const fileAccess = new FileAccessFacts(db);
  app.decorate("fileAccess", fileAccess);
  app.addHook("onClose", async () => fileAccess.stop());
  app.addHook("onClose", () => thumbnails.close());
  if (ownDb) app.addHook("onClose", async () => db.destroy());
  const keptBytes = config.keptAnswersMb * 1024 * 1024;
  // One caller's answers take at most a 64th of the budget.
  app.decorate("kept", new KeptAnswers({ maxBytes: keptBytes, perOwnerBytes: Math.max(256 * 1024, keptBytes / 64) }));
  let remoteConfig: ReturnType<typeof createRemoteConfigSource>;
  try {
    remoteConfig = createRemoteConfigSource(config.remoteConfigFile, app.log);
    await waitForDatabase(db, {
      timeoutMs: config.databaseWaitMs,
      onWaiting: (problem) =>
        app.log.warn(
          `Waiting for the database (${problem}); trying again for up to ${Math.round(config.databaseWaitMs / 1000)} s`,
        ),
      onReached: (ms) => app.log.warn(`The database answers after ${(ms / 1000).toFixed(1)} s`),
    });
    for (const migration of await migrateToLatest(db, config.database.kind))
      app.log.info({ migration }, "migration applied");
    config.fileGrantSecret = await serverSecret(db, "file_grant");
    const changes = await createChangeSignal(db, config, app.log);
    app.decorate("changes", changes);
    fileAccess.follow(changes);
    app.addHook("onClose", () => changes.close());
  } catch (error) {
    await app.close();
    throw error;
  }
  app.addHook("onClose", async () => remoteConfig.close());

  app.setErrorHandler((thrown: FastifyError, request, reply) => {
    const error = refusalAnswer(thrown) ?? thrown;
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) reply.header("retry-after", String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send(errorBody(error.statusCode, error.message));
    }
    if (error.validation) return reply.code(400).send(errorBody(400, error.message));
    if (abortedByClient(request)) {
      logAbort(request);
      return reply.code(400).send(errorBody(400, "The client closed the connection before the request was complete"));
    }
    const status = error.statusCode;
    if (status && status >= 400 && status < 500) {
      if (status === 429) {
        if (!reply.getHeader("retry-after")) reply.header("retry-after", "60");
        // A client over its budget gets no kept-alive socket to go on with.
        reply.header("connection", "close");
      }
      return reply.code(status).send(errorBody(status, error.message));
    }
    // A database restarting or out of reach: the same request succeeds once it is back.
    if (isDatabaseUnavailable(error)) {
      reportOutage(error);
      reply.header("retry-after", String(DATABASE_RETRY_AFTER_SECONDS));
      return reply
        .code(503)
        .send(errorBody(503, "The server cannot reach its database or storage right now; try again shortly"));
    }
    // PostgreSQL refuses text it cannot store (NUL, invalid UTF-8); validation catches these first.
    if (error.code === "22021" || error.code === "22P05")
      return reply.code(400).send(errorBody(400, "The request holds text that cannot be stored"));
    // A write naming a record that went meanwhile (a comment on a wallpaper taken down while it
    // was being written): every route checked it existed first, so it was there a moment ago.
    if (error.code === "23503" || error.code === "SQLITE_CONSTRAINT_FOREIGNKEY")
      return reply.code(404).send(errorBody(404, "A record this request names no longer exists"));
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorBody(500, "Something went wrong on the server"));
  });
  app.setNotFoundHandler(async (request, reply) =>
    reply.code(404).send(errorBody(404, `Route ${request.method} ${request.url.split("?")[0]} not found`)),
  );

  // Hooks run in the order they are added: the server's limits, then the edge hook (body
  // deadline, security headers, CORS, rate limits), and only then the bearer token's look-up and
  // the routes' own guards.
  installHttpLimits(app, config.http);
  if (config.trustProxy) installTrustedProxy(app);
  installEdge(app);
  installAccessLog(app, config.accessLogSample);
  // JSON answers of some size go out compressed, at a fast level. The web app's files carry their
  // build-time copies, and stored images and audio are compressed already, so neither is touched.
  // Answers kept in memory carry their compressed forms (see kept/kept_body.ts); the rest are
  // compressed in one call up to syncThreshold rather than through a stream each.
  await app.register(compress, {
    threshold: COMPRESSION.minBytes,
    syncThreshold: 256 * 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality } },
    zlibOptions: { level: COMPRESSION.gzipLevel },
  });
  installDocs(app);

  installRequestCaller(app, createCallerResolver(db, { cacheMs: options.callerCacheMs ?? 60_000 }));

  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(wallpaperRoutes);
      await api.register(searchRoutes);
      await api.register(similarRoutes);
      await api.register(dailyRoutes);
      await api.register(rotationRoutes);
      await api.register(uploadRoutes);
      await api.register(categoryRoutes);
      await api.register(musicRoutes);
      await api.register(commentRoutes);
      await api.register(blockRoutes);
      await api.register(moderationRoutes);
      await api.register(userRoutes);
      await api.register(remoteConfigRoutes, { source: remoteConfig });
    },
    { prefix: "/v1/api" },
  );
  await app.register(filesRoutes);
  await app.register(rotationLinkRoutes);
  await app.register(healthRoutes);
  await app.register(appLinkRoutes);
  if (config.metrics.onMainPort || config.metrics.port > 0) {
    // Loaded only where metrics are asked for.
    const { createMetrics } = await import("./http/metrics.js");
    const metrics = createMetrics(app);
    app.decorate("metrics", metrics);
    if (config.metrics.onMainPort)
      app.get("/metrics", { schema: { hide: true } }, async (_request, reply) =>
        reply.type(metrics.contentType).send(await metrics.metrics()),
      );
  }
  if (config.benchHelloRoute) app.get("/bench/hello", { schema: { hide: true } }, async () => ({ hello: "world" }));
  if (config.appDistDir) await app.register(webAppRoutes, { distDir: config.appDistDir });

  scheduleUploadSweep(app);
  scheduleAuditPrune(app);
  scheduleImageFactsBackfill(app);
  await app.ready();
  return app;
}
