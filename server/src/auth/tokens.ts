import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { LRUCache } from "lru-cache";
import { deleteExpiredTokens, deleteOlderTokens, insertToken, tokenUser } from "../db/tokens.js";
import type { Database } from "../db/types.js";
import type { Caller } from "./guards.js";
import { TokenMisses } from "./token_misses.js";

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** 32 random bytes, base64url: the bearer token handed to the client once. */
export const newToken = (): string => randomBytes(32).toString("base64url");

export const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");

/** The token of an "Authorization: Bearer <token>" header, or null when there is none of our form. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : null;
}

export async function issueToken(db: Kysely<Database>, userId: string, ttlMs: number, now = Date.now()) {
  const token = newToken();
  await insertToken(db, { token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlMs });
  return { token, expiresAt: now + ttlMs };
}

/** Tokens a user keeps: each sign-in past this many ends the oldest session. */
export const TOKENS_PER_USER = 5;

/** Deletes all but the newest `keep` tokens of a user; the token just issued always stays. */
export async function pruneUserTokens(
  db: Kysely<Database>,
  userId: string,
  newestHash: string,
  keep = TOKENS_PER_USER,
): Promise<number> {
  return deleteOlderTokens(db, userId, newestHash, keep);
}

export async function pruneExpiredTokens(db: Kysely<Database>, now = Date.now()): Promise<number> {
  return deleteExpiredTokens(db, now);
}

export interface CacheEntry {
  caller: Caller;
  expiresAt: number;
  cachedUntil: number;
}

/**
 * Finds the caller of a token. Answers are kept for `cacheMs` so that a burst of requests costs
 * one lookup, until `clear` (which the auth version's watch calls on any block, role change or
 * deleted token); an expired token is refused at once.
 */
export function createCallerResolver(
  db: Kysely<Database>,
  options: { cacheMs: number; maxEntries?: number; misses?: TokenMisses },
) {
  const cache = new LRUCache<string, CacheEntry>({ max: options.maxEntries ?? 50_000 });
  const misses = options.misses ?? new TokenMisses();

  // Raised by clear(): an answer read before a clear is not kept after it.
  let generation = 0;

  /** The caller with the token's expiry and how long the answer may be reused. */
  async function lookup(token: string, now = Date.now()): Promise<CacheEntry | null> {
    if (misses.has(token, now)) return null;
    const started = generation;
    const hash = hashToken(token);
    const hit = cache.get(hash);
    if (hit && hit.cachedUntil > now) {
      if (hit.expiresAt > now) return hit;
      misses.add(token, now);
      return null;
    }
    const row = await tokenUser(db, hash);
    if (!row || row.expires_at <= now) {
      cache.delete(hash);
      if (started === generation) misses.add(token, now);
      return null;
    }
    const caller: Caller = { id: row.id, role: row.role === "admin" ? "admin" : "user", blocked: row.blocked === 1 };
    const kept = options.cacheMs > 0 && started === generation;
    const entry = { caller, expiresAt: row.expires_at, cachedUntil: kept ? now + options.cacheMs : 0 };
    if (kept) cache.set(hash, entry);
    return entry;
  }

  async function resolve(token: string, now = Date.now()): Promise<Caller | null> {
    return (await lookup(token, now))?.caller ?? null;
  }

  return {
    resolve,
    lookup,
    clear: () => {
      generation++;
      cache.clear();
      misses.clear();
    },
  };
}
