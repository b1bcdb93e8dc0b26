import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { sql } from "kysely";
import { Type } from "typebox";
import { problemText } from "../db/availability.js";

const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/health",
    {
      schema: {
        tags: ["operation"],
        summary: "Whether the server and its database answer",
        response: {
          200: Type.Object({ status: Type.Literal("ok"), database: Type.Literal("ok") }),
          503: Type.Object({ status: Type.Literal("unavailable"), database: Type.String() }),
        },
      },
    },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(app.db);
        return { status: "ok" as const, database: "ok" as const };
      } catch (error) {
        request.log.warn(`health check: the database does not answer (${problemText(error)})`);
        return reply.code(503).send({ status: "unavailable" as const, database: "unavailable" });
      }
    },
  );
};

export default health;
