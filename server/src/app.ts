import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import swagger from "@fastify/swagger";
import swaggerUi from "@fastify/swagger-ui";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from "fastify";
import helmet from "helmet";
import type { Kysely } from "kysely";
import type { DestinationStream } from "pino";
import { scheduleAuditPrune } from "./audit_retention.js";
import { installRequestCaller } from "./auth/request_caller.js";
import { createCallerResolver } from "./auth/tokens.js";
import type { Config } from "./config.js";
import { createDatabase } from "./db/connect.js";
import { migrateToLatest } from "./db/migrate.js";
import type { Database } from "./db/types.js";
import { HttpError } from "./errors.js";
import "./fastify_types.js";
import { abortedByClient, installHttpLimits, logAbort, serverTimeouts } from "./http_limits.js";
import { scheduleImageFactsBackfill } from "./media/image_facts_backfill.js";
import { scheduleUploadSweep } from "./media/sweep.js";
import { Thumbnailer } from "./media/thumbnail.js";
import { imageWork } from "./media/work_queue.js";
import { createRemoteConfigSource } from "./remote_config.js";
import authRoutes from "./routes/auth.js";
import blockRoutes from "./routes/blocks.js";
import categoryRoutes from "./routes/categories.js";
import commentRoutes from "./routes/comments.js";
import filesRoutes from "./routes/files.js";
import healthRoutes from "./routes/health.js";
import moderationRoutes from "./routes/moderation.js";
import musicRoutes from "./routes/music.js";
import remoteConfigRoutes from "./routes/remote_config.js";
import searchRoutes from "./routes/search.js";
import uploadRoutes from "./routes/upload.js";
import userRoutes from "./routes/user.js";
import wallpaperRoutes from "./routes/wallpaper.js";
import webAppRoutes from "./routes/web_app.js";
import { createStorage } from "./storage/index.js";
import type { FileStorage } from "./storage/storage.js";
import { serverKeywords } from "./validation.js";

export interface BuildOptions {
  /** A database to use instead of the configured one; the caller closes it. */
  db?: Kysely<Database>;
  storage?: FileStorage;
  /** How long a token's caller is remembered (ms); a block or role change waits at most this long. */
  callerCacheMs?: number;
  /** Replaces the whole logger (false: none). */
  logger?: FastifyServerOptions["logger"];
  /** Where the configured logger writes; standard output by default. */
  logStream?: DestinationStream;
}

/** The headers a connect-style middleware sets, captured once from a stand-in response. */
function precomputedHeaders(
  middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void,
): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({ headers: {} } as IncomingMessage, res as unknown as ServerResponse, (err) => {
    if (err) throw err;
  });
  return headers;
}

const errorBody = (statusCode: number, message: string) => ({
  statusCode,
  error: STATUS_CODES[statusCode] ?? "Error",
  message,
});

/** The whole server as one Fastify instance, migrated and ready; it does not listen yet. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      redact: { paths: ["req.headers.authorization", "headers.authorization"], censor: "[redacted]" },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // No path segment of this API (ids, file keys) comes near this length.
    routerOptions: { maxParamLength: 200 },
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(config.http),
    ajv: { plugins: [serverKeywords as never] },
  }).withTypeProvider<TypeBoxTypeProvider>();

  imageWork.concurrency = config.uploads.imageConcurrency;
  imageWork.memoryBytes = config.uploads.imageMemoryBytes;
  imageWork.maxWaitingPerOwner = config.uploads.imageWaitingPerUser;
  const ownDb = !options.db;
  const db = options.db ?? createDatabase(config);
  app.decorate("config", config);
  app.decorate("db", db);
  const storage = options.storage ?? (await createStorage(config));
  app.decorate("storage", storage);
  const thumbnails = new Thumbnailer(storage, {
    maxPixels: config.uploads.maxImagePixels,
    cacheBytes: config.thumbnailCacheMb * 1024 * 1024,
  });
  app.decorate("thumbnails", thumbnails);
  app.addHook("onClose", () => thumbnails.close());
  if (ownDb) app.addHook("onClose", async () => db.destroy());
  let remoteConfig: ReturnType<typeof createRemoteConfigSource>;
  try {
    remoteConfig = createRemoteConfigSource(config.remoteConfigFile, app.log);
    await migrateToLatest(db, config.database.kind);
  } catch (error) {
    await app.close();
    throw error;
  }
  app.addHook("onClose", async () => remoteConfig.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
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
    // PostgreSQL refuses text it cannot store (NUL, invalid UTF-8); validation catches these first.
    if (error.code === "22021" || error.code === "22P05")
      return reply.code(400).send(errorBody(400, "The request holds text that cannot be stored"));
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorBody(500, "Something went wrong on the server"));
  });
  app.setNotFoundHandler(async (request, reply) =>
    reply.code(404).send(errorBody(404, `Route ${request.method} ${request.url.split("?")[0]} not found`)),
  );

  // Hooks run in the order they are added: time-outs first, then the security headers, CORS and
  // the rate limits, and only then the bearer token's look-up and the routes' own guards, so that
  // every request is counted, refused or not, before it costs a hash or a database query.
  installHttpLimits(app, config.http);

  // The security headers are computed once and set in one call; running the middleware per
  // request cost a tenth of a request.
  // File URLs name the public base URL, which may differ from the origin a page was loaded from.
  const filesOrigin = new URL(config.publicBaseUrl).origin;
  const securityHeaders = helmet({
    // The native app and other origins load images and audio from here.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    crossOriginEmbedderPolicy: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic components set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", filesOrigin, "data:", "blob:"],
        mediaSrc: ["'self'", filesOrigin, "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", filesOrigin],
        workerSrc: ["'self'", "blob:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
      },
    },
  });
  const pageHeaders = precomputedHeaders(securityHeaders);
  // JSON and files are never rendered as documents: of the page headers they need only the ones
  // that stop a browser from sniffing them or reading them across origins against the policy,
  // and the transport one.
  const dataHeaders = {
    "strict-transport-security": pageHeaders["strict-transport-security"],
    "x-content-type-options": "nosniff",
    "cross-origin-resource-policy": "cross-origin",
  };
  app.addHook("onRequest", (request, reply, done) => {
    const url = request.url;
    reply.headers(
      url.startsWith("/v1/api/") || url.startsWith("/files/") || url === "/health" ? dataHeaders : pageHeaders,
    );
    done();
  });
  // JSON answers of some size go out compressed, at a fast level. The web app's files carry their
  // build-time copies, and stored images and audio are compressed already, so neither is touched.
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"],
    allowedHeaders: ["Authorization", "Content-Type", "Accept", "Range"],
    exposedHeaders: ["Content-Length", "Content-Range", "Accept-Ranges", "ETag"],
    maxAge: 600,
  });
  if (config.rateLimitPerMinute > 0 || config.rateLimitWebPerMinute > 0) {
    await app.register(rateLimit, { global: false, timeWindow: 60_000 });
    const budget = (max: number) => (max > 0 ? app.rateLimit({ max, timeWindow: 60_000 }) : null);
    // Two budgets: the API's, and the web app's with /health, so that a busy API client still
    // loads the app and a health probe still answers.
    const api = budget(config.rateLimitPerMinute);
    const web = budget(config.rateLimitWebPerMinute);
    app.addHook("onRequest", async function (request, reply) {
      if (request.url.startsWith("/v1/api/")) return api?.call(this, request, reply);
      // A grid of thumbnails is many requests at once; stored files cost next to nothing to serve.
      if (request.url.startsWith("/files/")) return;
      return web?.call(this, request, reply);
    });
  }
  await app.register(multipart, {
    limits: {
      files: config.uploads.maxFilesPerRequest,
      fields: 10,
      parts: config.uploads.maxFilesPerRequest + 10,
      fileSize: Math.max(config.uploads.maxImageBytes, config.uploads.maxAvatarBytes, config.uploads.maxAudioBytes),
      headerPairs: 100,
    },
  });
  await app.register(swagger, {
    openapi: {
      info: { title: "Wallpaper server", version: "1.0.0" },
      components: { securitySchemes: { bearerAuth: { type: "http", scheme: "bearer" } } },
    },
  });
  await app.register(swaggerUi, { routePrefix: "/docs" });

  installRequestCaller(app, createCallerResolver(db, { cacheMs: options.callerCacheMs ?? 5000 }));

  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(wallpaperRoutes);
      await api.register(searchRoutes);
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
  await app.register(healthRoutes);
  if (config.benchHelloRoute) app.get("/bench/hello", { schema: { hide: true } }, async () => ({ hello: "world" }));
  if (config.appDistDir) await app.register(webAppRoutes, { distDir: config.appDistDir });

  scheduleUploadSweep(app);
  scheduleAuditPrune(app);
  scheduleImageFactsBackfill(app);
  await app.ready();
  return app;
}
