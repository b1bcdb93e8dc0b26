import type { FastifyInstance, FastifyRequest } from "fastify";
import { LRUCache } from "lru-cache";
import { watchAuthVersion } from "./auth_version.js";
import { hasDemoRole } from "./demo_role.js";
import { bearerToken, type CacheEntry, type createCallerResolver } from "./tokens.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The bearer token of a request whose caller was found; null otherwise. */
    bearerToken: string | null;
  }
  interface FastifyInstance {
    /**
     * Forgets every remembered caller at once; for code of this process that changed a role, a
     * block or removed tokens (other processes learn of it from the database's auth version).
     */
    authChanged(): void;
  }
}

const MAX_HITS = 50_000;

interface Hit {
  token: string;
  entry: CacheEntry;
}

/**
 * Sets `request.caller` from the Authorization header on every request. Callers found are
 * remembered by the raw header for as long as the resolver lets its answer be reused, so that a
 * signed-in client's requests cost a map lookup instead of a hash of the token; the token's
 * expiry is still checked on every request. Under the demo switch a request from this computer
 * gets the admin role for itself alone (see hasDemoRole); the remembered caller keeps its own.
 */
export function installRequestCaller(app: FastifyInstance, resolver: ReturnType<typeof createCallerResolver>) {
  // Keyed by the whole Authorization header, so that a hit skips parsing it too.
  const hits = new LRUCache<string, Hit>({ max: MAX_HITS });
  // A change to roles, blocks or tokens, by any process, forgets every remembered caller.
  const watch = watchAuthVersion(
    app.db,
    () => {
      hits.clear();
      resolver.clear();
    },
    app.changes,
  );
  app.decorate("authChanged", () => watch.changed());
  app.addHook("onClose", async () => watch.stop());
  app.decorateRequest("caller", null);
  app.decorateRequest("bearerToken", null);
  const { config } = app;
  const accept = (request: FastifyRequest, hit: Hit) => {
    const { caller } = hit.entry;
    request.caller = caller.role !== "admin" && hasDemoRole(config, request) ? { ...caller, role: "admin" } : caller;
    request.bearerToken = hit.token;
  };
  // A callback hook: a remembered caller is set without waiting for a promise.
  app.addHook("onRequest", (request, _reply, done) => {
    const header = request.headers.authorization;
    if (!header) return done();
    watch.check();
    const now = Date.now();
    const hit = hits.get(header);
    if (hit && hit.entry.cachedUntil > now && hit.entry.expiresAt > now) {
      accept(request, hit);
      return done();
    }
    if (hit) hits.delete(header);
    const token = bearerToken(header);
    if (!token) return done();
    resolver.lookup(token, now).then((entry) => {
      if (entry) {
        const found = { token, entry };
        if (entry.cachedUntil > now) hits.set(header, found);
        accept(request, found);
      }
      done();
    }, done);
  });
}
