import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { songJson } from "../answers/present.js";
import { bearer, errors, Id, PageQuery, Song, Text as TextOf } from "../answers/schemas.js";
import { auditActor, requireAdmin, requireUser } from "../auth/guards.js";
import { recordAudit } from "../db/audit.js";
import { unknownCategories } from "../db/categories.js";
import { createSong, deleteSong, listSongs, updateSong } from "../db/music.js";
import { badRequest, notFound } from "../http/errors.js";
import { pageOffset } from "../http/paging.js";
import { storedFileKey } from "../http/stored_files.js";
import { newId } from "../ids.js";
import { removeMarkedFiles, removeReleasedFiles } from "../media/store.js";

const Text = TextOf("title", { minLength: 1, maxLength: 200 });
const Url = TextOf("id", { minLength: 1, maxLength: 2048 });

const music: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;

  app.get(
    "/music",
    {
      onRequest: requireUser,
      schema: {
        tags: ["music"],
        summary: "A page of the songs of a category (all songs without one), newest first",
        security: bearer,
        querystring: Type.Object({ ...PageQuery, category_id: Type.Optional(Id) }),
        response: { 200: Type.Array(Song), ...errors(400, 401) },
      },
    },
    async (request) => {
      const { page, limit, category_id } = request.query;
      const offset = pageOffset(page, limit);
      if (offset === null) return [];
      const rows = await listSongs(app.db, category_id, offset, limit);
      return rows.map((row) => songJson(config, row));
    },
  );

  app.post(
    "/music/add-music",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["music"],
        summary: "Adds a song of an uploaded audio file and cover to one or more categories",
        security: bearer,
        body: Type.Object({
          songName: Text,
          singerName: Text,
          fileAudio: Url,
          fileCover: Url,
          categories: Type.Array(Id, { minItems: 1, maxItems: 50 }),
        }),
        response: { 201: Song, ...errors(400, 401, 403) },
      },
    },
    async (request, reply) => {
      const { songName, singerName, fileAudio, fileCover } = request.body;
      const audioKey = await storedFileKey(app, fileAudio, ["audio"], "fileAudio");
      const coverKey = await storedFileKey(app, fileCover, ["image"], "fileCover");
      const categoryIds = [...new Set(request.body.categories)];
      const unknown = await unknownCategories(app.db, categoryIds);
      if (unknown.length) throw badRequest(`No category with id ${unknown.join(", ")}`);
      const now = Date.now();
      const id = newId(now);
      const row = await createSong(
        app.db,
        { id, songName, singerName, audioKey, coverKey, categoryIds, createdAt: now },
        (trx) =>
          recordAudit(trx, {
            ...auditActor(request),
            action: "song.add",
            targetType: "song",
            targetId: id,
            detail: { songName, singerName, categories: categoryIds },
          }),
      );
      return reply.code(201).send(songJson(config, row));
    },
  );

  const SongParams = Type.Object({ songId: Id });

  app.patch(
    "/music/:songId",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["music"],
        summary: "Renames a song and its singer; a fileCover gives it another cover",
        security: bearer,
        params: SongParams,
        body: Type.Object({ songName: Text, singerName: Text, fileCover: Type.Optional(Url) }),
        response: { 200: Song, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { songId } = request.params;
      const { songName, singerName, fileCover } = request.body;
      const coverKey =
        fileCover === undefined ? undefined : await storedFileKey(app, fileCover, ["image"], "fileCover");
      const updated = await updateSong(app.db, songId, { songName, singerName, coverKey }, (trx) =>
        recordAudit(trx, {
          ...auditActor(request),
          action: "song.edit",
          targetType: "song",
          targetId: songId,
          detail: coverKey === undefined ? { songName, singerName } : { songName, singerName, coverChanged: true },
        }),
      );
      if (!updated) throw notFound(`No song with id ${songId}`);
      if (coverKey !== undefined && coverKey !== updated.previousCoverKey)
        await removeReleasedFiles(app, [updated.previousCoverKey]);
      return songJson(config, updated.song);
    },
  );

  app.delete(
    "/music/:songId",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["music"],
        summary: "Takes a song down: its record and its audio and cover files (unless another record names them)",
        security: bearer,
        params: SongParams,
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { songId } = request.params;
      const removed = await deleteSong(app.db, songId, (trx, songName) =>
        recordAudit(trx, {
          ...auditActor(request),
          action: "song.delete",
          targetType: "song",
          targetId: songId,
          detail: { songName },
        }),
      );
      if (!removed) throw notFound(`No song with id ${songId}`);
      await removeMarkedFiles(app, [removed.audioKey, removed.coverKey]);
      return reply.code(204).send(null);
    },
  );
};

export default music;
