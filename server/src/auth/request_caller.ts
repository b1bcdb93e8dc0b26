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
  /** The remembered caller of a header, or the one the resolver finds (then remembered). */
  const find = async (header: string, now: number): Promise<Hit | undefined> => {
    const hit = hits.get(header);
    if (hit && hit.entry.cachedUntil > now && hit.entry.expiresAt > now) return hit;
    if (hit) hits.delete(header);
    const token = bearerToken(header);
    if (!token) return undefined;
    const entry = await resolver.lookup(token, now);
    if (!entry) return undefined;
    const found = { token, entry };
    if (entry.cachedUntil > now) hits.set(header, found);
    return found;
  };
  // An admin is trusted only after the auth version is read for this request where the database
  // has no data version: a role revoked (or a block) before the request arrived then counts on
  // every process at once, not at the next poll. Everything remembered is forgotten if it moved.
  const confirmed = async (header: string, now: number, found: Hit | undefined) => {
    if (found?.entry.caller.role !== "admin" || watch.immediate) return found;
    await watch.confirm();
    return find(header, now);
  };
  // A callback hook: a remembered caller is set without waiting for a promise.
  app.addHook("onRequest", (request, _reply, done) => {
    const header = request.headers.authorization;
    if (!header) return done();
    watch.check();
    const now = Date.now();
    const hit = hits.get(header);
    if (
      hit &&
      hit.entry.cachedUntil > now &&
      hit.entry.expiresAt > now &&
      (watch.immediate || hit.entry.caller.role !== "admin")
    ) {
      accept(request, hit);
      return done();
    }
    find(header, now)
      .then((found) => confirmed(header, now, found))
      .then((found) => {
        if (found) accept(request, found);
        done();
      }, done);
  });
}
