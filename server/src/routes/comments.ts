import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { assertSelf, type Caller, callerOf, requireUser, requireWriter } from "../auth/guards.js";
import { type CommentWithAuthor, createComment, listComments } from "../db/comments.js";
import { badRequest, notFound } from "../errors.js";
import { FreshAnswers } from "../fresh_answers.js";
import { newId } from "../ids.js";
import { pageOffset } from "../paging.js";
import { commentJson } from "../present.js";
import { bearer, Comment, errors, Id, Nullable, PageQuery, Text } from "../schemas.js";

export const MAX_COMMENT_LENGTH = 1000;

const comments: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const pages = new FreshAnswers(app.db);
  const toJson = (row: CommentWithAuthor) => commentJson(config, row, { ...row, id: row.author_id });

  /** A disabled wallpaper exists for admins only. */
  async function assertWallpaper(id: string, caller: Caller) {
    let query = app.db.selectFrom("wallpapers").select("id").where("id", "=", id);
    if (caller.role !== "admin") query = query.where("is_enable", "=", 1);
    if (!(await query.executeTakeFirst())) throw notFound(`No wallpaper with id ${id}`);
  }

  app.get(
    "/comments/:wallpaperId",
    {
      onRequest: requireUser,
      schema: {
        tags: ["comments"],
        summary: "A page of a wallpaper's comments with their authors, newest first",
        security: bearer,
        params: Type.Object({ wallpaperId: Id }),
        querystring: Type.Object(PageQuery),
        response: { 200: Type.Array(Comment), ...errors(400, 401, 404) },
      },
    },
    async (request, reply) => {
      const { wallpaperId } = request.params;
      const admin = callerOf(request).role === "admin";
      const offset = pageOffset(request.query.page, request.query.limit) ?? -1;
      const limit = offset < 0 ? 0 : request.query.limit;
      const key = `${admin ? 1 : 0}|${wallpaperId}|${offset}|${limit}|${config.publicBaseUrl}`;
      const body = await pages.get(key, async () => {
        const page = await listComments(app.db, wallpaperId, Math.max(offset, 0), limit);
        // A disabled wallpaper exists for admins only.
        return page && (page.enabled || admin) ? page.comments.map(toJson) : null;
      });
      if (body === "null") throw notFound(`No wallpaper with id ${wallpaperId}`);
      return reply.type("application/json; charset=utf-8").send(body as never);
    },
  );

  app.post(
    "/comments",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["comments"],
        summary: `Adds the caller's comment (trimmed, 1 to ${MAX_COMMENT_LENGTH} characters) to a wallpaper`,
        security: bearer,
        body: Type.Object({
          userId: Nullable("string"),
          wallpaperId: Id,
          content: Text("multiline", { maxLength: MAX_COMMENT_LENGTH * 4 }),
        }),
        response: { 201: Comment, ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { userId, wallpaperId } = request.body;
      assertSelf(request, userId);
      const content = request.body.content.trim();
      const length = [...content].length;
      if (length < 1 || length > MAX_COMMENT_LENGTH)
        throw badRequest(`"content" must hold 1 to ${MAX_COMMENT_LENGTH} characters after trimming, got ${length}`);
      await assertWallpaper(wallpaperId, callerOf(request));
      const now = Date.now();
      const row = await createComment(app.db, {
        id: newId(now),
        wallpaperId,
        userId: callerOf(request).id,
        content,
        createdAt: now,
      });
      return reply.code(201).send(toJson(row));
    },
  );
};

export default comments;
