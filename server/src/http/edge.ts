import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";
import type { Config } from "../config.js";
import { HttpError } from "./errors.js";
import { startBodyTimer } from "./http_limits.js";
import { FixedWindowLimit } from "./rate_limit.js";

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

/** The security headers of pages (the web app, the docs) and of data (JSON, files, health). */
function securityHeaders(config: Config) {
  // File URLs name the public base URL, which may differ from the origin a page was loaded from.
  const filesOrigin = new URL(config.publicBaseUrl).origin;
  const page = precomputedHeaders(
    helmet({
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
    }),
  );
  // JSON and files are never rendered as documents: of the page headers they need only the ones
  // that stop a browser from sniffing them or reading them across origins against the policy,
  // and the transport one.
  // API answers are read by scripts through CORS, never loaded as images or media: they need not
  // tell who may embed them.
  const api = {
    "strict-transport-security": page["strict-transport-security"],
    "x-content-type-options": "nosniff",
  };
  const data = { ...api, "cross-origin-resource-policy": "cross-origin" };
  return { page, data, api };
}

const MINUTE = 60_000;

/**
 * What every request meets first, in one synchronous hook: the body deadline, the security
 * headers, CORS (preflights answered here) and the per-address rate limits, in that order, so
 * that every request is counted, refused or not, before it costs a hash or a database query.
 * Headers are precomputed objects, only those an answer needs: the page headers (the CSP and the
 * like) on pages only, CORS headers only in answers to an allowed origin. The limits are fixed
 * one-minute windows in a Map; the usual x-ratelimit-limit/-remaining/-reset headers come with
 * the answers of a client near its budget (the last tenth) and past it, a 429 with Retry-After
 * and Connection: close. Budgets: the API's, the web app's (with /docs and any other path), and
 * /health's own, so that neither a busy API client nor a storm of 404s stops the app or a probe.
 * Stored files are not limited: a grid of thumbnails is many requests at once, each costing next
 * to nothing.
 */
export function installEdge(app: FastifyInstance): void {
  const { config } = app;
  const headers = securityHeaders(config);
  const origins = new Set(config.corsOrigins);
  const allowAll = origins.has("*");
  const exposed = "Content-Length, Content-Range, Accept-Ranges, ETag, X-Wallpaper-Id";
  const preflight = {
    "access-control-allow-methods": "GET, HEAD, POST, PUT, PATCH, DELETE",
    "access-control-allow-headers": "Authorization, Content-Type, Accept, Range",
    "access-control-max-age": "600",
  };
  const limit = (max: number) => (max > 0 ? new FixedWindowLimit(max, MINUTE) : null);
  const budgets = {
    api: limit(config.rateLimitPerMinute),
    web: limit(config.rateLimitWebPerMinute),
    health: limit(config.rateLimitWebPerMinute),
  };

  app.addHook("onRequest", (request, reply, done) => {
    const url = request.url;
    startBodyTimer(request, config.http, reply.raw);
    // Rotations' picture links are reads of the API, on its budget.
    const api = url.startsWith("/v1/api/") || url.startsWith("/r/");
    const files = !api && url.startsWith("/files/");
    const health = !api && !files && (url === "/health" || url.startsWith("/health?") || url.startsWith("/health/"));
    // (Rotations' links answer pictures, which others may embed.)
    reply.headers(
      api ? (url.startsWith("/r/") ? headers.data : headers.api) : files || health ? headers.data : headers.page,
    );

    const origin = request.headers.origin;
    reply.header("vary", "Origin");
    if (origin !== undefined && (allowAll || origins.has(origin)))
      reply
        .header("access-control-allow-origin", allowAll ? "*" : origin)
        .header("access-control-expose-headers", exposed);
    if (request.raw.method === "OPTIONS") {
      if (!origin || !request.headers["access-control-request-method"]) {
        reply.code(400).type("text/plain").send("Invalid Preflight Request");
        return;
      }
      reply.headers(preflight).code(204).header("content-length", "0").send();
      return;
    }

    if (files) return done();
    const budget = api ? budgets.api : health ? budgets.health : budgets.web;
    if (!budget) return done();
    const now = Date.now();
    const count = budget.hit(request.ip, now);
    const remaining = budget.max - count;
    if (remaining >= budget.max / 10) return done();
    const resetSeconds = Math.ceil(budget.resetMs(now) / 1000);
    reply.header("x-ratelimit-limit", budget.max);
    reply.header("x-ratelimit-remaining", Math.max(0, remaining));
    reply.header("x-ratelimit-reset", resetSeconds);
    if (remaining >= 0) return done();
    // A client over its budget gets no kept-alive socket to go on with.
    reply.header("connection", "close");
    done(new HttpError(429, `Rate limit exceeded, retry in ${resetSeconds} seconds`, Math.max(1, resetSeconds)));
  });
  // Preflights are answered by the hook above; this route only makes OPTIONS a known method.
  app.options("*", { schema: { hide: true } }, async (_request, reply) => reply.code(204).send());
}
