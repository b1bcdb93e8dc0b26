import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { type Static, Type } from "typebox";
import { wallpaperJson } from "../answers/present.js";
import { bearer, ErrorBody, errors, Id, Nullable, Tag, Text, Wallpaper } from "../answers/schemas.js";
import { callerOf, requireUser, requireWriter } from "../auth/guards.js";
import { hashToken, newToken } from "../auth/tokens.js";
import { findCategory } from "../db/categories.js";
import { releaseUnusedCropSize } from "../db/crops.js";
import {
  advanceRotation,
  createRotation,
  deleteRotation,
  findRotation,
  hasSource,
  listRotations,
  type RotationRow,
  type RotationSource,
  replaceRotationToken,
  rotationHistory,
  sourceOf,
  updateRotation,
  type VisibleWallpaper,
  visibleWallpapers,
} from "../db/rotations.js";
import { badRequest, conflict, notFound } from "../http/errors.js";
import { newId } from "../ids.js";
import { cropKey } from "../media/thumbnail.js";
import { COLOUR_NAMES } from "../search/tags.js";

/** Rotations one user may hold. */
export const MAX_ROTATIONS_PER_USER = 10;
export const INTERVALS = [15, 60, 360, 1440] as const;
export const MIN_SIDE = 240;
export const MAX_SIDE = 4320;

/** One of the given values. */
const oneOf = <T extends string | number>(values: readonly T[], options: Record<string, unknown> = {}) =>
  Type.Unsafe<T>({ ...options, enum: [...values] });

const Source = Type.Object(
  {
    kind: oneOf(["likes", "category", "search", "daily"] as const, {
      description: "The owner's likes, a category, a search, or the wallpaper of the day",
    }),
    categoryId: Type.Optional(Id),
    query: Type.Optional(Text("id", { maxLength: 200, description: "A search's text" })),
    colour: Type.Optional(oneOf(COLOUR_NAMES)),
    tag: Type.Optional(Tag),
    sort: Type.Optional(oneOf(["newest", "popular", "downloads"] as const)),
  },
  { additionalProperties: false },
);

const Side = Type.Integer({ minimum: MIN_SIDE, maximum: MAX_SIDE, "x-finite": true });

const Settings = {
  source: Source,
  order: oneOf(["shuffle", "newest"] as const, {
    description: "shuffle: each wallpaper once before any comes again; newest: newest first, then again",
  }),
  width: Side,
  height: Side,
  intervalMinutes: oneOf(INTERVALS, { description: "How long the link shows one wallpaper" }),
};

const Rotation = Type.Object({
  id: Id,
  source: Source,
  order: Settings.order,
  width: Type.Integer(),
  height: Type.Integer(),
  intervalMinutes: Type.Integer(),
  createdAt: Type.String({ description: "ISO 8601, UTC" }),
  link: Nullable("string", {
    description: "The read-only picture link; only in the answers that made its token (it is stored hashed)",
  }),
  current: Type.Union([Wallpaper, Type.Null()]),
  stoppedReason: Type.Union([Type.Literal("empty"), Type.Null()], {
    description: "empty: the source had no visible wallpaper at the last advance",
  }),
});

const Params = Type.Object({ id: Id });
const EmptySource = Type.Object({ ...ErrorBody.properties, reason: Type.Literal("empty") });

/** The link that shows a rotation's current picture to whoever holds it. */
export const rotationLink = (publicBaseUrl: string, token: string) => `${publicBaseUrl}/r/${token}.jpg`;

const rotation: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const kind = config.database.kind;
  const calendar = () => ({ timeZone: config.dailyTimeZone, now: app.clock() });

  const rotationJson = (row: RotationRow, current: VisibleWallpaper | undefined, token?: string) => ({
    id: row.id,
    source: sourceOf(row),
    order: row.order_kind,
    width: row.width,
    height: row.height,
    intervalMinutes: row.interval_minutes,
    createdAt: new Date(Number(row.created_at)).toISOString(),
    link: token ? rotationLink(config.publicBaseUrl, token) : null,
    current: current ? wallpaperJson(config, current, current.is_like === 1) : null,
    stoppedReason: row.stopped_reason,
  });

  /** Rows with their current wallpapers, as answered. */
  const answer = async (rows: RotationRow[], token?: string) => {
    const ids = rows.flatMap((r) => (r.current_wallpaper_id ? [r.current_wallpaper_id] : []));
    const current = await visibleWallpapers(app.db, ids, rows[0]?.user_id ?? "");
    return rows.map((row) =>
      rotationJson(row, row.current_wallpaper_id ? current.get(row.current_wallpaper_id) : undefined, token),
    );
  };

  const owned = async (id: string, userId: string) => {
    const row = await findRotation(app.db, id, userId);
    if (!row) throw notFound(`No rotation with id ${id}`);
    return row;
  };

  const checkSource = async (source: RotationSource) => {
    if (source.kind === "category" && source.categoryId === undefined)
      throw badRequest("A category source needs its categoryId");
    const searchOnly = (["query", "colour", "tag", "sort"] as const).filter((f) => source[f] !== undefined);
    if (source.kind !== "search" && searchOnly.length > 0)
      throw badRequest(`${searchOnly.join(", ")} belong to a search source only`);
    if (source.categoryId !== undefined && !(await findCategory(app.db, source.categoryId)))
      throw badRequest(`No category with id ${source.categoryId}`);
  };

  const advance = async (row: RotationRow) => {
    const outcome = await advanceRotation(app.db, kind, row.id, "next", calendar());
    return outcome?.row ?? row;
  };

  app.post(
    "/rotation",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["rotation"],
        summary: `Makes a rotation (at most ${MAX_ROTATIONS_PER_USER} per user) and its read-only picture link`,
        description:
          "The answer holds the link, whose token is stored hashed and never shown again (a new one can be made). " +
          "The rotation starts on its first wallpaper at once.",
        security: bearer,
        body: Type.Object(Settings),
        response: { 201: Rotation, ...errors(400, 401, 403, 409) },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const settings = request.body;
      await checkSource(settings.source);
      const token = newToken();
      const now = app.clock();
      const made = await createRotation(
        app.db,
        { id: newId(now), userId: caller.id, tokenHash: hashToken(token), settings, now },
        MAX_ROTATIONS_PER_USER,
      );
      if (made === "full") throw conflict(`A user may hold at most ${MAX_ROTATIONS_PER_USER} rotations`);
      const [json] = await answer([await advance(made)], token);
      return reply.code(201).send(json);
    },
  );

  app.get(
    "/rotation",
    {
      onRequest: requireUser,
      schema: {
        tags: ["rotation"],
        summary: "The caller's rotations, oldest first",
        security: bearer,
        response: { 200: Type.Object({ rotations: Type.Array(Rotation) }), ...errors(401) },
      },
    },
    async (request) => ({ rotations: await answer(await listRotations(app.db, callerOf(request).id)) }),
  );

  app.patch(
    "/rotation/:id",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["rotation"],
        summary:
          "Changes a rotation; a new source or order starts it again on the new one's first wallpaper, the same ones change nothing",
        security: bearer,
        params: Params,
        body: Type.Partial(Type.Object(Settings)),
        response: { 200: Rotation, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const before = await owned(request.params.id, caller.id);
      const changes = request.body;
      if (changes.source) await checkSource(changes.source);
      // Settings sent again as they are change nothing: only a new source or order starts over.
      const restart =
        (changes.source !== undefined && !hasSource(before, changes.source)) ||
        (changes.order !== undefined && changes.order !== before.order_kind);
      let row = await updateRotation(app.db, before.id, caller.id, changes, restart, app.clock());
      if (!row) throw notFound(`No rotation with id ${before.id}`);
      if (restart) row = await advance(row);
      if (row.width !== before.width || row.height !== before.height) releaseCrops(app, before.width, before.height);
      const [json] = await answer([row]);
      return json;
    },
  );

  app.delete(
    "/rotation/:id",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["rotation"],
        summary: "Deletes a rotation; its link finds nothing from then on",
        security: bearer,
        params: Params,
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const removed = await deleteRotation(app.db, request.params.id, callerOf(request).id);
      if (!removed) throw notFound(`No rotation with id ${request.params.id}`);
      releaseCrops(app, removed.width, removed.height);
      return reply.code(204).send(null);
    },
  );

  app.post(
    "/rotation/:id/token",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["rotation"],
        summary: "Gives a rotation a new picture link; the old link finds nothing from then on",
        security: bearer,
        params: Params,
        response: { 200: Rotation, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const token = newToken();
      const row = await replaceRotationToken(app.db, request.params.id, caller.id, hashToken(token), app.clock());
      if (!row) throw notFound(`No rotation with id ${request.params.id}`);
      const [json] = await answer([row], token);
      return json;
    },
  );

  app.get(
    "/rotation/:id/next",
    {
      onRequest: requireUser,
      schema: {
        tags: ["rotation"],
        summary: "Moves a rotation on to its next wallpaper and answers it",
        description:
          "shuffle: no wallpaper again until the source's are used up, never the same twice in a row while it " +
          "holds two or more; newest: the next older one, then the newest again. A rotation of the wallpaper of " +
          "the day answers the day's. 409 with reason empty when the source has no visible wallpaper.",
        security: bearer,
        params: Params,
        response: {
          200: Type.Object({ wallpaper: Wallpaper, rotation: Rotation }),
          409: EmptySource,
          ...errors(400, 401, 404),
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const row = await owned(request.params.id, caller.id);
      const outcome = await advanceRotation(app.db, kind, row.id, "next", calendar());
      if (!outcome) throw notFound(`No rotation with id ${row.id}`);
      if (outcome.wallpaperId === null)
        return reply.code(409).send({
          statusCode: 409,
          error: "Conflict",
          message: "The rotation's source has no visible wallpaper",
          reason: "empty",
        });
      const [json] = await answer([outcome.row]);
      if (!json.current) throw notFound("The wallpaper was taken down meanwhile; ask again");
      return { wallpaper: json.current, rotation: json };
    },
  );

  app.get(
    "/rotation/:id/history",
    {
      onRequest: requireUser,
      schema: {
        tags: ["rotation"],
        summary: "What a rotation showed, newest first (at most 20, visible wallpapers only)",
        security: bearer,
        params: Params,
        response: {
          200: Type.Object({ items: Type.Array(Type.Object({ at: Type.String(), wallpaper: Wallpaper })) }),
          ...errors(400, 401, 404),
        },
      },
    },
    async (request) => {
      const row = await owned(request.params.id, callerOf(request).id);
      const items = await rotationHistory(app.db, row);
      return {
        items: items.map((item) => ({
          at: new Date(item.at).toISOString(),
          wallpaper: wallpaperJson(config, item.wallpaper, item.wallpaper.is_like === 1),
        })),
      };
    },
  );
};

/** Removes, in the background, the stored crops of a size that no rotation uses any more. */
function releaseCrops(app: FastifyInstance, width: number, height: number) {
  void (async () => {
    const keys = await releaseUnusedCropSize(app.db, width, height);
    await Promise.all(keys.map((key) => app.storage.delete(cropKey(key, width, height))));
  })().catch((err) => app.log.warn({ err }, "removing unused crops failed"));
}

export type RotationJson = Static<typeof Rotation>;
export default rotation;
