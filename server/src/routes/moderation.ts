import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { reportedCommentJson } from "../answers/present.js";
import { bearer, errors, Id, PageQuery, ReportedComment } from "../answers/schemas.js";
import { auditActor, type callerOf, requireAdmin } from "../auth/guards.js";
import { recordAudit } from "../db/audit.js";
import { dismissReports, listReportedComments, setCommentBan } from "../db/comment_reports.js";
import { findComment } from "../db/comments.js";
import { notFound } from "../http/errors.js";
import { pageOffset } from "../http/paging.js";

/** The admins' side of comments: the queue of reported comments and the comment ban. */
const moderation: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;

  app.get(
    "/moderation/comments",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["moderation"],
        summary: "A page of the comments with reports not dismissed, the most recently reported first",
        security: bearer,
        querystring: Type.Object(PageQuery),
        response: { 200: Type.Array(ReportedComment), ...errors(400, 401, 403) },
      },
    },
    async (request) => {
      const offset = pageOffset(request.query.page, request.query.limit);
      if (offset === null) return [];
      const rows = await listReportedComments(db, offset, request.query.limit);
      return rows.map((row) => reportedCommentJson(config, row, config.comments.reportThreshold));
    },
  );

  app.post(
    "/moderation/comments/:commentId/dismiss",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["moderation"],
        summary: "Sets aside a comment's reports: it is shown to everyone again and leaves the queue",
        security: bearer,
        params: Type.Object({ commentId: Id }),
        response: { 200: Type.Object({ commentId: Id, dismissed: Type.Integer() }), ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { commentId } = request.params;
      const comment = await findComment(db, commentId);
      if (!comment) throw notFound(`No comment with id ${commentId}`);
      const dismissed = await dismissReports(db, commentId, (trx) =>
        recordAudit(trx, {
          ...auditActor(request),
          action: "comment.dismiss_reports",
          targetType: "comment",
          targetId: commentId,
          detail: { reports: comment.report_count, authorId: comment.user_id },
        }),
      );
      return { commentId, dismissed };
    },
  );

  const ban = (banned: boolean) => async (request: { params: { userId: string } } & Parameters<typeof callerOf>[0]) => {
    const { userId } = request.params;
    const found = await setCommentBan(db, userId, banned, (trx) =>
      recordAudit(trx, {
        ...auditActor(request),
        action: banned ? "user.comment_ban" : "user.comment_unban",
        targetType: "user",
        targetId: userId,
      }),
    );
    if (!found) throw notFound(`No user with id ${userId}`);
    return { userId, commentBanned: banned };
  };
  const banSchema = (summary: string) => ({
    onRequest: requireAdmin,
    schema: {
      tags: ["moderation"],
      summary,
      security: bearer,
      params: Type.Object({ userId: Id }),
      response: { 200: Type.Object({ userId: Id, commentBanned: Type.Boolean() }), ...errors(400, 401, 403, 404) },
    },
  });
  app.post(
    "/moderation/users/:userId/comment-ban",
    banSchema("Stops a user from writing comments (the account stays usable otherwise)"),
    ban(true),
  );
  app.delete("/moderation/users/:userId/comment-ban", banSchema("Lets a user write comments again"), ban(false));
};

export default moderation;
