import type { FastifyInstance } from "fastify";
import { bearerToken, type createCallerResolver } from "./tokens.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The bearer token of a request whose caller was found; null otherwise. */
    bearerToken: string | null;
  }
}

/** Sets `request.caller` from the Authorization header on every request. */
export function installRequestCaller(app: FastifyInstance, resolver: ReturnType<typeof createCallerResolver>) {
  app.decorateRequest("caller", null);
  app.decorateRequest("bearerToken", null);
  app.addHook("onRequest", async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return;
    const caller = await resolver.resolve(token);
    if (caller) {
      request.caller = caller;
      request.bearerToken = token;
    }
  });
}
