import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { commentJson } from "../answers/present.js";
import {
  bearer,
  Comment,
  errors,
  Id,
  MyReport,
  Nullable,
  NullableText,
  PageQuery,
  ReportReason,
  Text,
} from "../answers/schemas.js";
import { assertSelf, auditActor, type Caller, callerOf, requireUser, requireWriter } from "../auth/guards.js";
import { recordAudit } from "../db/audit.js";
import { reportComment, reportsBy } from "../db/comment_reports.js";
import {
  type CommentReader,
  type CommentWithAuthor,
  createComment,
  deleteComment,
  findComment,
  listComments,
  readsOwnPage,
} from "../db/comments.js";
import { visibilityFor, wallpaperVisible } from "../db/visibility.js";
import { badRequest, conflict, forbidden, notFound } from "../http/errors.js";
import { pageOffset } from "../http/paging.js";
import { newId } from "../ids.js";
import type { ChangeScope } from "../kept/change_signal.js";
import { FreshAnswers } from "../kept/fresh_answers.js";
import { keyOf } from "../kept/kept_answers.js";
import { sendKept } from "../kept/kept_body.js";

export const MAX_COMMENT_LENGTH = 1000;
export const MAX_REPORT_TEXT_LENGTH = 500;

const comments: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // A page shows comments and their authors, of a wallpaper that must be visible.
  const scopes: readonly ChangeScope[] = ["comments", "wallpapers"];
  const pages = new FreshAnswers("comment-page", app.kept, app.changes, scopes);
  // Pages that depend on the caller (blocks, hidden comments of their own) are kept apart, under
  // the caller's id, so that no other caller is ever answered with one.
  const callerPages = new FreshAnswers("caller-comment-page", app.kept, app.changes, scopes);
  // Whether a caller's page of a wallpaper differs from the shared one, remembered like the pages.
  const ownPages = new FreshAnswers("own-comment-page", app.kept, app.changes, scopes);
  const toJson = (row: CommentWithAuthor) => commentJson(config, row, { ...row, id: row.author_id });
  const readerOf = (caller: Caller): CommentReader => ({
    id: caller.id,
    admin: caller.role === "admin",
    reportThreshold: config.comments.reportThreshold,
  });

  async function assertWallpaper(id: string, caller: Caller) {
    if (!(await wallpaperVisible(app.db, id, visibilityFor(caller.role)))) throw notFound(`No wallpaper with id ${id}`);
  }

  /** The comment as the caller may see it: hidden ones and those of hidden wallpapers are a 404. */
  async function visibleComment(id: string, caller: Caller) {
    const row = await findComment(app.db, id);
    const admin = caller.role === "admin";
    const hidden = row && row.report_count >= config.comments.reportThreshold && row.user_id !== caller.id;
    const ofHiddenWallpaper = row && row.is_enable !== 1 && visibilityFor(caller.role) !== "all";
    if (!row || ofHiddenWallpaper || (!admin && hidden)) throw notFound(`No comment with id ${id}`);
    return row;
  }

  app.get(
    "/comments/:wallpaperId",
    {
      onRequest: requireUser,
      // Sent through sendKept, which compresses from the forms kept beside the text.
      compress: false,
      schema: {
        tags: ["comments"],
        summary:
          "A page of a wallpaper's comments with their authors, newest first; without the comments of users " +
          "the caller blocked, and, but for their authors and admins, without comments reported by enough users",
        security: bearer,
        params: Type.Object({ wallpaperId: Id }),
        querystring: Type.Object(PageQuery),
        response: { 200: Type.Array(Comment), ...errors(400, 401, 404) },
      },
    },
    async (request, reply) => {
      const { wallpaperId } = request.params;
      const caller = callerOf(request);
      const admin = caller.role === "admin";
      const offset = pageOffset(request.query.page, request.query.limit) ?? -1;
      const limit = offset < 0 ? 0 : request.query.limit;
      const own =
        !pages.keeps ||
        (
          await ownPages.get(
            keyOf(caller.id, wallpaperId),
            () => readsOwnPage(app.db, wallpaperId, readerOf(caller)),
            caller.id,
          )
        ).text === "true";
      const reader = own ? readerOf(caller) : { ...readerOf(caller), id: null };
      const page = keyOf(admin, wallpaperId, offset, limit, config.publicBaseUrl);
      const key = own ? keyOf(caller.id, page) : page;
      const body = await (own ? callerPages : pages).get(
        key,
        async () => {
          const found = await listComments(app.db, wallpaperId, Math.max(offset, 0), limit, reader);
          return found && (found.enabled || visibilityFor(caller.role) === "all") ? found.comments.map(toJson) : null;
        },
        caller.id,
      );
      if (body.text === "null") throw notFound(`No wallpaper with id ${wallpaperId}`);
      return sendKept(request, reply, body);
    },
  );

  app.post(
    "/comments",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["comments"],
        summary:
          `Adds the caller's comment (trimmed, 1 to ${MAX_COMMENT_LENGTH} characters) to a wallpaper; ` +
          `at most ${config.comments.perMinute} a minute and ${config.comments.perDay} a day (429 with Retry-After), ` +
          "never the same text twice within a minute (409), never from a user banned from commenting (403)",
        security: bearer,
        body: Type.Object({
          userId: Nullable("string"),
          wallpaperId: Id,
          content: Text("multiline", { maxLength: MAX_COMMENT_LENGTH * 4 }),
        }),
        response: { 201: Comment, ...errors(400, 401, 403, 404, 409, 429) },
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
      const row = await createComment(
        app.db,
        { id: newId(now), wallpaperId, userId: callerOf(request).id, content, createdAt: now },
        config.comments,
      );
      return reply.code(201).send(toJson(row));
    },
  );

  app.delete(
    "/comments/:commentId",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["comments"],
        summary: "Deletes a comment: the caller's own, or any comment for an admin",
        security: bearer,
        params: Type.Object({ commentId: Id }),
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { commentId } = request.params;
      const row = await visibleComment(commentId, caller);
      const own = row.user_id === caller.id;
      if (!own && caller.role !== "admin") throw forbidden("Only its author or an admin may delete a comment");
      // An admin's deletion of someone else's comment is kept in the audit log with it.
      const audit = own
        ? undefined
        : (trx: Parameters<typeof recordAudit>[0]) =>
            recordAudit(trx, {
              ...auditActor(request),
              action: "comment.delete",
              targetType: "comment",
              targetId: commentId,
              detail: { authorId: row.user_id, wallpaperId: row.wallpaper_id, content: row.content },
            });
      if (!(await deleteComment(app.db, commentId, audit))) throw notFound(`No comment with id ${commentId}`);
      return reply.code(204).send(null);
    },
  );

  app.post(
    "/comments/:commentId/report",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["comments"],
        summary:
          "Reports another user's comment, once per user and comment (409 for a second report); " +
          `reports from ${config.comments.reportThreshold} users hide it from all but its author and the admins`,
        security: bearer,
        params: Type.Object({ commentId: Id }),
        body: Type.Object({
          reason: ReportReason,
          text: Type.Optional(
            NullableText("multiline", {
              maxLength: MAX_REPORT_TEXT_LENGTH * 4,
              description: `The reporter's own words, up to ${MAX_REPORT_TEXT_LENGTH} characters`,
            }),
          ),
        }),
        response: { 201: MyReport, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { commentId } = request.params;
      const note = request.body.text?.trim() || null;
      const length = note ? [...note].length : 0;
      if (length > MAX_REPORT_TEXT_LENGTH)
        throw badRequest(`"text" must hold at most ${MAX_REPORT_TEXT_LENGTH} characters after trimming, got ${length}`);
      const row = await visibleComment(commentId, caller);
      if (row.user_id === caller.id) throw badRequest("A user cannot report their own comment");
      const now = Date.now();
      const { reason } = request.body;
      const stored = await reportComment(app.db, { commentId, userId: caller.id, reason, note, createdAt: now });
      if (!stored) throw conflict("The caller has reported this comment already");
      return reply.code(201).send({ commentId, reason, createdAt: new Date(now).toISOString() });
    },
  );

  app.get(
    "/comments/:wallpaperId/my-reports",
    {
      onRequest: requireUser,
      schema: {
        tags: ["comments"],
        summary: "The caller's reports of a wallpaper's comments, the latest first",
        security: bearer,
        params: Type.Object({ wallpaperId: Id }),
        response: { 200: Type.Array(MyReport), ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { wallpaperId } = request.params;
      await assertWallpaper(wallpaperId, caller);
      const rows = await reportsBy(app.db, caller.id, wallpaperId);
      return rows.map((r) => ({
        commentId: r.comment_id,
        reason: r.reason,
        createdAt: new Date(Number(r.created_at)).toISOString(),
      }));
    },
  );
};

export default comments;
