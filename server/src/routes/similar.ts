import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { bearer, errors, Id, WallpaperPage } from "../answers/schemas.js";
import { callerOf, requireUser } from "../auth/guards.js";
import { similarSource, similarWallpapers } from "../db/similar.js";
import { visibilityFor } from "../db/visibility.js";
import { likedAmong } from "../db/wallpapers.js";
import { notFound } from "../http/errors.js";
import { feedBody } from "../kept/feed_json.js";
import { sendKept } from "../kept/kept_body.js";
import { SimilarAnswers } from "../kept/similar_answers.js";

/** Wallpapers like one: its category's, sharing its tags or its colour ("more like this"). */
const similar: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const answers = new SimilarAnswers(app.kept, app.changes);

  app.get(
    "/wallpaper/:wallpaperId/similar",
    {
      onRequest: requireUser,
      schema: {
        tags: ["wallpaper"],
        summary:
          "Shown wallpapers of the same category that share the wallpaper's tags or its colour, those sharing the most tags first",
        description:
          "Then those of the same colour, then the most liked and the newest. Hidden wallpapers are never listed; " +
          "a hidden wallpaper's own list is there for admins only.",
        security: bearer,
        params: Type.Object({ wallpaperId: Id }),
        querystring: Type.Object({
          limit: Type.Integer({ minimum: 1, maximum: 50, default: 12, "x-finite": true }),
        }),
        response: { 200: WallpaperPage, ...errors(400, 401, 404) },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { wallpaperId } = request.params;
      const { limit } = request.query;
      const source = await similarSource(app.db, wallpaperId);
      if (!source || (!source.enabled && visibilityFor(caller.role) !== "all"))
        throw notFound(`No wallpaper with id ${wallpaperId}`);
      const body = await answers.body(wallpaperId, limit, caller.id, async () => {
        const rows = await similarWallpapers(app.db, wallpaperId, source, limit);
        const liked = await likedAmong(
          app.db,
          caller.id,
          rows.map((row) => row.id),
        );
        return feedBody(config, rows, (row) => liked.has(row.id), rows.length);
      });
      return sendKept(request, reply, body);
    },
  );
};

export default similar;
