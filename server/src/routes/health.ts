import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { pingDatabase, problemText } from "../db/availability.js";

/** How long a readiness check waits for the database or the storage before calling it unavailable. */
const CHECK_MS = 3000;

const State = Type.Union([Type.Literal("ok"), Type.Literal("unavailable")]);
const Readiness = Type.Object({ status: State, database: State, storage: State });

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Liveness (`/health/live`: the process answers) apart from readiness (`/health` and
 * `/health/ready`: the database and the storage both answer, so that requests can be served; a
 * load balancer sends none to a process that is not ready).
 */
const health: FastifyPluginAsyncTypebox = async (app) => {
  const ready = async () => {
    const [database, storage] = await Promise.all([
      within(pingDatabase(app.db), CHECK_MS).then(
        () => "ok" as const,
        (error: unknown) => {
          app.log.warn(`health check: the database does not answer (${problemText(error)})`);
          return "unavailable" as const;
        },
      ),
      // A key that is never stored: reachable storage answers that it has no such object.
      within(app.storage.head("health/probe"), CHECK_MS).then(
        () => "ok" as const,
        (error: unknown) => {
          app.log.warn(`health check: the storage does not answer (${problemText(error)})`);
          return "unavailable" as const;
        },
      ),
    ]);
    const status = database === "ok" && storage === "ok" ? ("ok" as const) : ("unavailable" as const);
    return { status, database, storage };
  };
  // Probes want an answer as soon as a process is up: these few fixed fields are written as they
  // are, without the answer serializer (and its compiler, loaded by the first route that needs
  // one), and, always under the compression threshold, skip the compression hook.
  const probe = { compress: false as const, serializerCompiler: () => (data: unknown) => JSON.stringify(data) };
  const readiness = {
    ...probe,
    schema: {
      tags: ["operation"],
      summary: "Whether the server can serve: its database and its storage both answer (503 otherwise)",
      response: { 200: Readiness, 503: Readiness },
    },
  };
  for (const url of ["/health", "/health/ready"])
    app.get(url, readiness, async (_request, reply) => {
      const state = await ready();
      return reply.code(state.status === "ok" ? 200 : 503).send(state);
    });
  app.get(
    "/health/live",
    {
      ...probe,
      schema: {
        tags: ["operation"],
        summary: "Whether the process answers at all (whatever its database and storage)",
        response: { 200: Type.Object({ status: Type.Literal("ok") }) },
      },
    },
    async () => ({ status: "ok" as const }),
  );
};

export default health;
