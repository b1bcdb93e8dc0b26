import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { Type } from "typebox";
import { type WallpaperRow, wallpaperJson } from "../answers/present.js";
import { bearer, errors, Id, PageQuery, TagList, Text, Wallpaper, WallpaperPage } from "../answers/schemas.js";
import { assertSelf, auditActor, callerOf, requireAdmin, requireUser, requireWriter } from "../auth/guards.js";
import { recordAudit } from "../db/audit.js";
import { pictureFactsOf } from "../db/files.js";
import { type Visibility, visibilityFor } from "../db/visibility.js";
import {
  countDownload,
  countWallpapers,
  createWallpaper,
  deleteWallpaper,
  dislikeWallpaper,
  findWallpaper,
  isLikedBy,
  likeWallpaper,
  listLikedWallpapers,
  listWallpapers,
  renameWallpaper,
  setWallpaperEnabled,
} from "../db/wallpapers.js";
import { badRequest, notFound } from "../http/errors.js";
import { pageOffset } from "../http/paging.js";
import { storedFileKey } from "../http/stored_files.js";
import { newId } from "../ids.js";
import { feedBody } from "../kept/feed_json.js";
import { FreshAnswers } from "../kept/fresh_answers.js";
import { keyOf } from "../kept/kept_answers.js";
import { sendKept } from "../kept/kept_body.js";
import { WallpaperPages } from "../kept/wallpaper_pages.js";
import { removeMarkedFiles } from "../media/store.js";

const WallpaperParams = Type.Object({ wallpaperId: Id });
const WALLPAPER_NAME_LENGTH = { minLength: 1, maxLength: 255 };
/** A name an operator gives a wallpaper afterwards: trimmed, unlike the file name it was added under. */
const WallpaperName = Text("name", WALLPAPER_NAME_LENGTH);
const UserWallpaperParams = Type.Object({ userId: Id, wallpaperId: Id });

const wallpaper: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const pages = new WallpaperPages(app.db, config, app.kept, app.changes);
  const likedLists = new FreshAnswers("liked-list", app.kept, app.changes, ["wallpapers", "likes"]);
  const visibleTo = (request: FastifyRequest): Visibility => visibilityFor(callerOf(request).role);
  const found = (row: WallpaperRow | undefined, isLike: boolean, id: string) => {
    if (!row) throw notFound(`No wallpaper with id ${id}`);
    return wallpaperJson(config, row, isLike);
  };

  app.get(
    "/wallpaper",
    {
      onRequest: requireUser,
      // Sent through sendKept, which compresses from the forms kept beside the text.
      compress: false,
      schema: {
        tags: ["wallpaper"],
        summary: "A page of wallpapers, newest first; disabled ones only for admins asking with isAdmin",
        security: bearer,
        querystring: Type.Object({
          ...PageQuery,
          category_id: Type.Optional(Id),
          isAdmin: Type.Optional(Type.Boolean()),
        }),
        response: { 200: WallpaperPage, ...errors(400, 401) },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { page, limit, category_id, isAdmin } = request.query;
      const filter = {
        categoryId: category_id,
        includeDisabled: visibilityFor(caller.role, isAdmin === true) === "all",
      };
      const offset = pageOffset(page, limit);
      if (offset === null)
        return sendKept(
          request,
          reply,
          feedBody(config, [], () => false, await countWallpapers(app.db, filter)),
        );
      if (category_id !== undefined) {
        // The kept answer is the JSON text itself (with its compressed forms), sent as it is.
        return sendKept(request, reply, await pages.get(category_id, filter.includeDisabled, caller.id, offset, limit));
      }
      const [rows, total] = await Promise.all([
        listWallpapers(app.db, filter, caller.id, offset, limit),
        countWallpapers(app.db, filter),
      ]);
      return sendKept(
        request,
        reply,
        feedBody(config, rows, (row) => row.is_like === 1, total),
      );
    },
  );

  app.get(
    "/wallpaper/:userId/like-wallpapers",
    {
      onRequest: requireUser,
      // Sent through sendKept, which compresses from the forms kept beside the text.
      compress: false,
      schema: {
        tags: ["wallpaper"],
        summary: "The caller's liked, enabled wallpapers, most recently liked first",
        security: bearer,
        params: Type.Object({ userId: Id }),
        querystring: Type.Object({ ...PageQuery, category_id: Type.Optional(Id) }),
        response: { 200: Type.Array(Wallpaper), ...errors(400, 401, 403) },
      },
    },
    async (request, reply) => {
      assertSelf(request, request.params.userId);
      const { page, limit, category_id } = request.query;
      const offset = pageOffset(page, limit);
      if (offset === null) return [];
      const userId = callerOf(request).id;
      const body = await likedLists.get(
        keyOf(userId, category_id, offset, limit, config.publicBaseUrl),
        async () => {
          const rows = await listLikedWallpapers(app.db, userId, category_id, offset, limit);
          return rows.map((row) => wallpaperJson(config, row, true));
        },
        userId,
      );
      return sendKept(request, reply, body);
    },
  );

  app.get(
    "/wallpaper/:wallpaperId",
    {
      onRequest: requireUser,
      schema: {
        tags: ["wallpaper"],
        summary:
          "One wallpaper, as in the feed, with whether the caller likes it; a disabled one only for admins; with category_id, only one of that category (an edition's shared link)",
        security: bearer,
        params: WallpaperParams,
        querystring: Type.Object({ category_id: Type.Optional(Id) }),
        response: { 200: Wallpaper, ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const { wallpaperId } = request.params;
      const row = await findWallpaper(app.db, wallpaperId, callerOf(request).id, request.query.category_id);
      const visible = row && (row.is_enable === 1 || visibleTo(request) === "all");
      return found(visible ? row : undefined, row?.is_like === 1, wallpaperId);
    },
  );

  app.post(
    "/wallpaper/:userId/:wallpaperId/like",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["wallpaper"],
        summary: "Likes a wallpaper (again liking changes nothing); answers the wallpaper",
        security: bearer,
        params: UserWallpaperParams,
        response: { 200: Wallpaper, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      assertSelf(request, request.params.userId);
      const { wallpaperId } = request.params;
      const row = await likeWallpaper(app.db, callerOf(request).id, wallpaperId, Date.now(), visibleTo(request));
      return found(row, true, wallpaperId);
    },
  );

  app.delete(
    "/wallpaper/:userId/:wallpaperId/dislike",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["wallpaper"],
        summary: "Withdraws the caller's like, if any; answers the wallpaper",
        security: bearer,
        params: UserWallpaperParams,
        response: { 200: Wallpaper, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      assertSelf(request, request.params.userId);
      const { wallpaperId } = request.params;
      const row = await dislikeWallpaper(app.db, callerOf(request).id, wallpaperId, visibleTo(request));
      return found(row, false, wallpaperId);
    },
  );

  app.put(
    "/wallpaper/:wallpaperId/download",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["wallpaper"],
        summary: "Counts one download; answers the wallpaper",
        security: bearer,
        params: WallpaperParams,
        response: { 200: Wallpaper, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { wallpaperId } = request.params;
      const row = await countDownload(app.db, wallpaperId, visibleTo(request));
      return found(row, row ? await isLikedBy(app.db, callerOf(request).id, wallpaperId) : false, wallpaperId);
    },
  );

  for (const action of ["enable", "disable"] as const)
    app.post(
      `/wallpaper/:wallpaperId/${action}`,
      {
        onRequest: requireAdmin,
        schema: {
          tags: ["wallpaper"],
          summary: action === "enable" ? "Shows a wallpaper to users again" : "Hides a wallpaper from users",
          security: bearer,
          params: WallpaperParams,
          response: { 200: Wallpaper, ...errors(400, 401, 403, 404) },
        },
      },
      async (request) => {
        const { wallpaperId } = request.params;
        const row = await setWallpaperEnabled(app.db, wallpaperId, action === "enable", (trx) =>
          recordAudit(trx, {
            ...auditActor(request),
            action: action === "enable" ? "wallpaper.unhide" : "wallpaper.hide",
            targetType: "wallpaper",
            targetId: wallpaperId,
          }),
        );
        // Its picture's access changed: this process forgets what it knew at once.
        app.fileAccess.changed();
        return found(row, row ? await isLikedBy(app.db, callerOf(request).id, wallpaperId) : false, wallpaperId);
      },
    );

  app.post(
    "/wallpaper",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["wallpaper"],
        summary: "Adds an enabled wallpaper of an uploaded image to a category, with its tags if given",
        security: bearer,
        body: Type.Object({
          name: Text("title", WALLPAPER_NAME_LENGTH),
          imageS3: Text("id", { minLength: 1, maxLength: 2048 }),
          categoryId: Id,
          tags: Type.Optional(TagList),
        }),
        response: { 201: Wallpaper, ...errors(400, 401, 403) },
      },
    },
    async (request, reply) => {
      const { name, imageS3, categoryId, tags } = request.body;
      const imageKey = await storedFileKey(app, imageS3, ["image"], "imageS3");
      const now = Date.now();
      const id = newId(now);
      const row = await createWallpaper(app.db, { id, name, imageKey, categoryId, createdAt: now, tags }, (trx) =>
        recordAudit(trx, {
          ...auditActor(request),
          action: "wallpaper.add",
          targetType: "wallpaper",
          targetId: id,
          detail: tags?.length ? { name, categoryId, tags } : { name, categoryId },
        }),
      );
      if (!row) throw badRequest(`No category with id ${categoryId}`);
      return reply
        .code(201)
        .send(wallpaperJson(config, { ...row, ...(await pictureFactsOf(app.db, imageKey)) }, false));
    },
  );

  app.patch(
    "/wallpaper/:wallpaperId",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["wallpaper"],
        summary: "Renames a wallpaper (the name trimmed); answers the wallpaper",
        security: bearer,
        params: WallpaperParams,
        body: Type.Object({ name: WallpaperName }),
        response: { 200: Wallpaper, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { wallpaperId } = request.params;
      const { name } = request.body;
      const renamed = await renameWallpaper(app.db, wallpaperId, name, (trx, previousName) =>
        recordAudit(trx, {
          ...auditActor(request),
          action: "wallpaper.rename",
          targetType: "wallpaper",
          targetId: wallpaperId,
          detail: { name, previousName },
        }),
      );
      if (!renamed) throw notFound(`No wallpaper with id ${wallpaperId}`);
      return wallpaperJson(config, renamed.row, await isLikedBy(app.db, callerOf(request).id, wallpaperId));
    },
  );

  app.delete(
    "/wallpaper/:wallpaperId",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["wallpaper"],
        summary: "Takes a wallpaper down: its record, likes, download count and comments, and its files",
        description:
          "Unlike hiding, nothing is kept: the picture and its thumbnails are removed at once, whatever else " +
          "named the same file, so their URLs answer 404.",
        security: bearer,
        params: WallpaperParams,
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { wallpaperId } = request.params;
      // The record, its audit row and the mark on its files commit together; the bytes go after.
      const removed = await deleteWallpaper(app.db, wallpaperId, (trx, gone) =>
        recordAudit(trx, {
          ...auditActor(request),
          action: "wallpaper.delete",
          targetType: "wallpaper",
          targetId: wallpaperId,
          detail: { name: gone.name, categoryId: gone.categoryId, imageKey: gone.imageKey },
        }),
      );
      if (!removed) throw notFound(`No wallpaper with id ${wallpaperId}`);
      await removeMarkedFiles(app, [removed.imageKey]);
      return reply.code(204).send(null);
    },
  );
};

export default wallpaper;
