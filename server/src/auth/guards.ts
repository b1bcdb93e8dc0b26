import type { FastifyReply, FastifyRequest } from "fastify";
import { forbidden, unauthorized } from "../errors.js";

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

/** preHandler: any signed-in caller (blocked callers may read). */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.caller) throw unauthorized();
}

/** preHandler: a signed-in caller that is not blocked (every write). */
export async function requireWriter(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.caller) throw unauthorized();
  if (request.caller.blocked) throw forbidden("This account is blocked");
}

/** preHandler: an admin that is not blocked. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await requireWriter(request, reply);
  if (request.caller?.role !== "admin") throw forbidden("This operation needs the admin role");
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
