import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { authorJson } from "../answers/present.js";
import { BlockedUser, bearer, errors, Id, PageQuery } from "../answers/schemas.js";
import { callerOf, requireUser, requireWriter } from "../auth/guards.js";
import { findUser } from "../auth/users.js";
import { blockUser, listBlockedUsers, unblockUser } from "../db/user_blocks.js";
import { badRequest, notFound } from "../http/errors.js";
import { pageOffset } from "../http/paging.js";

/** A user's blocks of other users, whose comments the user no longer sees. */
const blocks: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;

  app.get(
    "/blocks",
    {
      onRequest: requireUser,
      schema: {
        tags: ["blocks"],
        summary: "A page of the users the caller blocked, the latest first",
        security: bearer,
        querystring: Type.Object(PageQuery),
        response: { 200: Type.Array(BlockedUser), ...errors(400, 401) },
      },
    },
    async (request) => {
      const offset = pageOffset(request.query.page, request.query.limit);
      if (offset === null) return [];
      const rows = await listBlockedUsers(db, callerOf(request).id, offset, request.query.limit);
      return rows.map((row) => ({
        userId: authorJson(config, row),
        createdAt: new Date(Number(row.blocked_at)).toISOString(),
      }));
    },
  );

  app.post(
    "/blocks",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["blocks"],
        summary: "Blocks a user: their comments are left out of the caller's comment pages from now on",
        security: bearer,
        body: Type.Object({ blockedUserId: Id }),
        response: { 201: Type.Object({ blockedUserId: Id }), ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { blockedUserId } = request.body;
      const caller = callerOf(request);
      if (blockedUserId === caller.id) throw badRequest("A user cannot block themselves");
      if (!(await findUser(db, blockedUserId))) throw notFound(`No user with id ${blockedUserId}`);
      await blockUser(db, caller.id, blockedUserId);
      return reply.code(201).send({ blockedUserId });
    },
  );

  app.delete(
    "/blocks/:blockedUserId",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["blocks"],
        summary: "Unblocks a user the caller blocked",
        security: bearer,
        params: Type.Object({ blockedUserId: Id }),
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { blockedUserId } = request.params;
      if (!(await unblockUser(db, callerOf(request).id, blockedUserId)))
        throw notFound(`The caller has not blocked user ${blockedUserId}`);
      return reply.code(204).send(null);
    },
  );
};

export default blocks;
