import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { bearer, errors, Id, MAX_LIMIT, PageQuery, Tag, TagList, Text, WallpaperPage } from "../answers/schemas.js";
import { auditActor, callerOf, requireAdmin, requireUser } from "../auth/guards.js";
import { recordAudit } from "../db/audit.js";
import { setWallpaperTags, tagsOf, topTags } from "../db/tags.js";
import { visibilityFor, wallpaperVisible } from "../db/visibility.js";
import { likedAmong } from "../db/wallpapers.js";
import { notFound } from "../http/errors.js";
import { pageOffset } from "../http/paging.js";
import { feedBody } from "../kept/feed_json.js";
import { sendKept } from "../kept/kept_body.js";
import { SearchAnswers } from "../kept/search_answers.js";
import { parseSearch } from "../search/search_query.js";
import { COLOUR_NAMES, MAX_TAG_LENGTH, MAX_TAGS, tagKey } from "../search/tags.js";

const TagsBody = Type.Object({ tags: TagList });
const TagsAnswer = Type.Object({ tags: Type.Array(Type.String()) });
const WallpaperParams = Type.Object({ wallpaperId: Id });

const search: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const answers = new SearchAnswers(app.db, config.database.kind, app.kept, app.changes);

  app.get(
    "/wallpaper/search",
    {
      onRequest: requireUser,
      // Sent through sendKept, which compresses from the forms kept beside the text.
      compress: false,
      schema: {
        tags: ["wallpaper"],
        summary:
          "Wallpapers by text (name and tags), tags, colour and darkness, in the chosen order; hidden ones only for admins",
        description:
          'q: words that must all match (the last one also as a prefix), "a phrase", -excluded, a or b. ' +
          "Without sort: best match first (the name holding every word before tags only), then most liked, " +
          "then newest; without q: newest first.",
        security: bearer,
        querystring: Type.Object({
          ...PageQuery,
          category_id: Type.Optional(Id),
          q: Type.Optional(Text("id", { maxLength: 200 })),
          tag: Type.Optional(Type.Array(Tag, { maxItems: MAX_TAGS, description: "Every one must match" })),
          color: Type.Optional(Type.Union(COLOUR_NAMES.map((c) => Type.Literal(c)))),
          dark: Type.Optional(Type.Boolean({ description: "Mostly near-black pictures only (true) or none (false)" })),
          sort: Type.Optional(Type.Union([Type.Literal("new"), Type.Literal("popular"), Type.Literal("downloads")])),
          isAdmin: Type.Optional(Type.Boolean({ description: "Hidden wallpapers too (admins only)" })),
          hidden: Type.Optional(Type.Boolean({ description: "Hidden wallpapers only (admins only)" })),
        }),
        response: { 200: WallpaperPage, ...errors(400, 401) },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { page, limit, category_id, q, tag, color, dark, sort, isAdmin, hidden } = request.query;
      // Hidden wallpapers do not exist for other callers: asking for them alone finds nothing.
      if (hidden === true && visibilityFor(caller.role) !== "all") return { wallpapers: [], total: 0 };
      const visibility = hidden === true ? "hidden" : visibilityFor(caller.role, isAdmin === true);
      const filter = {
        categoryId: category_id,
        query: parseSearch(q),
        tagKeys: [...new Set((tag ?? []).map(tagKey))],
        color,
        dark,
        visibility,
        sort,
      } as const;
      const offset = pageOffset(page, limit);
      // The caller's whole answer is kept as text, with its compressed forms, while nothing it shows changed.
      const body = await answers.body(filter, offset, limit, caller.id, async ({ rows, total }) => {
        const liked = await likedAmong(
          app.db,
          caller.id,
          rows.map((row) => row.id),
        );
        return feedBody(config, rows, (row) => liked.has(row.id), total);
      });
      return sendKept(request, reply, body);
    },
  );

  app.get(
    "/wallpaper/tags",
    {
      onRequest: requireUser,
      schema: {
        tags: ["wallpaper"],
        summary: "The tags of a category's wallpapers (of all without category_id), most used first",
        security: bearer,
        querystring: Type.Object({
          category_id: Type.Optional(Id),
          limit: Type.Integer({ minimum: 1, maximum: MAX_LIMIT, default: 30, "x-finite": true }),
          isAdmin: Type.Optional(Type.Boolean({ description: "Hidden wallpapers count too (admins only)" })),
        }),
        response: {
          200: Type.Object({ tags: Type.Array(Type.Object({ tag: Type.String(), count: Type.Integer() })) }),
          ...errors(400, 401),
        },
      },
    },
    async (request) => {
      const { category_id, limit, isAdmin } = request.query;
      const includeDisabled = visibilityFor(callerOf(request).role, isAdmin === true) === "all";
      return { tags: await topTags(app.db, category_id, includeDisabled, limit) };
    },
  );

  app.get(
    "/wallpaper/:wallpaperId/tags",
    {
      onRequest: requireUser,
      schema: {
        tags: ["wallpaper"],
        summary: "A wallpaper's tags, in their order",
        security: bearer,
        params: WallpaperParams,
        response: { 200: TagsAnswer, ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const { wallpaperId } = request.params;
      if (!(await wallpaperVisible(app.db, wallpaperId, visibilityFor(callerOf(request).role))))
        throw notFound(`No wallpaper with id ${wallpaperId}`);
      return { tags: await tagsOf(app.db, wallpaperId) };
    },
  );

  app.put(
    "/wallpaper/:wallpaperId/tags",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["wallpaper"],
        summary: `Replaces a wallpaper's tags (at most ${MAX_TAGS}, each at most ${MAX_TAG_LENGTH} characters; a repeat counts once, case and accents aside)`,
        security: bearer,
        params: WallpaperParams,
        body: TagsBody,
        response: { 200: TagsAnswer, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { wallpaperId } = request.params;
      const tags = await setWallpaperTags(app.db, wallpaperId, request.body.tags, (trx, kept) =>
        recordAudit(trx, {
          ...auditActor(request),
          action: "wallpaper.tag",
          targetType: "wallpaper",
          targetId: wallpaperId,
          detail: { tags: kept },
        }),
      );
      if (!tags) throw notFound(`No wallpaper with id ${wallpaperId}`);
      return { tags };
    },
  );
};

export default search;
