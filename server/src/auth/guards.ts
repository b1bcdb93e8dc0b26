import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import { forbidden, unauthorized } from "../http/errors.js";

/** The user behind the request's bearer token. */
export interface Caller {
  id: string;
  role: "user" | "admin";
  blocked: boolean;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the auth plugin from the bearer token; null without a valid token. */
    caller: Caller | null;
  }
}

/** The reason a request fails a guard, or null when it passes. */
const writerRefusal = (request: FastifyRequest) =>
  !request.caller ? unauthorized() : request.caller.blocked ? forbidden("This account is blocked") : null;

// The guards are callback hooks: a request that passes goes on without waiting for a promise.

/** onRequest: any signed-in caller (blocked callers may read). */
export function requireUser(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  done(request.caller ? undefined : unauthorized());
}

/** onRequest: a signed-in caller that is not blocked (every write). */
export function requireWriter(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  done(writerRefusal(request) ?? undefined);
}

/** onRequest: an admin that is not blocked. */
export function requireAdmin(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const refusal =
    writerRefusal(request) ??
    (request.caller?.role !== "admin" ? forbidden("This operation needs the admin role") : null);
  done(refusal ?? undefined);
}

/** A user id named in a path or body must be the caller's own. */
export function assertSelf(request: FastifyRequest, userId: string | null | undefined): void {
  if (!request.caller) throw unauthorized();
  if (userId !== request.caller.id) throw forbidden("The user id is not the caller's own");
}

/** The caller of a request that passed one of the guards above. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}

/** Who makes a request's change, as the audit log records it. */
export function auditActor(request: FastifyRequest): { actorId: string; requestId: string } {
  return { actorId: callerOf(request).id, requestId: String(request.id) };
}
