import multipart, { type MultipartFile } from "@fastify/multipart";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { bearer, errors } from "../answers/schemas.js";
import { auditActor, requireAdmin, requireWriter } from "../auth/guards.js";
import { recordAudit } from "../db/audit.js";
import type { Reservation } from "../db/upload_quota.js";
import { badRequest, HttpError, payloadTooLarge, unsupportedMediaType } from "../http/errors.js";
import { countBodyBytes } from "../http/http_limits.js";
import { refusalAnswer } from "../http/refusals.js";
import { AUDIO_TYPES } from "../media/audio.js";
import { IMAGE_TYPES } from "../media/image.js";
import {
  assertUploadQuota,
  discardUpload,
  maxBytesOf,
  releaseUploadQuota,
  reserveUploadQuota,
  type StoredUpload,
  sanitizeFileName,
  storeUpload,
  type UploadKind,
} from "../media/store.js";

const UploadedFile = Type.Object({
  originalName: Type.String({ description: "The uploaded file name, sanitized" }),
  url: Type.String({ description: "Absolute URL under which the file is served" }),
});

/** Reads a file part to its end; a part cut at the size limit is refused, never kept. */
async function readPart(part: MultipartFile, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of part.file) chunks.push(chunk as Buffer);
  if (part.file.truncated)
    throw payloadTooLarge(`The file "${part.filename}" is larger than the limit of ${max} bytes`);
  return Buffer.concat(chunks);
}

/** Turns the multipart parser's own errors into answers that say what is wrong. */
function multipartError(err: unknown, maxFiles: number): unknown {
  if (err instanceof HttpError) return err;
  const refusal = refusalAnswer(err);
  if (refusal) return refusal;
  const { code, statusCode, message } = err as { code?: string; statusCode?: number; message?: string };
  switch (code) {
    case "FST_FILES_LIMIT":
      return payloadTooLarge(`At most ${maxFiles} files may be sent in one request`);
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return payloadTooLarge("The request has too many parts");
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return unsupportedMediaType("The request must be multipart/form-data");
  }
  if (typeof statusCode === "number" && statusCode >= 400 && statusCode < 500)
    return new HttpError(statusCode, message ?? "Bad multipart body");
  // The parser reports a malformed or cut body with plain errors.
  if (err instanceof Error && !(err as NodeJS.ErrnoException).code)
    return badRequest(`Malformed multipart body: ${err.message}`);
  return err;
}

async function receive(
  app: FastifyInstance,
  request: FastifyRequest,
  kind: UploadKind,
  field: string,
  /** Admin uploads are audited, each file in the transaction that records it. */
  admin: boolean,
) {
  if (!request.isMultipart()) throw unsupportedMediaType("The request must be multipart/form-data");
  const maxFiles = app.config.uploads.maxFilesPerRequest;
  const max = maxBytesOf(app.config, kind);
  const stored: StoredUpload[] = [];
  // What the files taken so far reserved of the caller's quota, given back if none is kept.
  const reservations: Reservation[] = [];
  let failure: unknown = null;
  try {
    const parts = request.parts({
      limits: { fileSize: max, files: maxFiles },
      throwFileSizeLimit: false,
    } as Parameters<FastifyRequest["parts"]>[0]);
    // The first step of the loop below attaches the parser, in this same turn.
    countBodyBytes(request);
    for await (const part of parts) {
      // After a refusal the rest of the body is still read (and dropped) so that the client
      // receives the answer instead of a reset connection.
      if (failure) {
        if (part.type === "file") part.file.resume();
        continue;
      }
      try {
        if (part.type !== "file")
          throw badRequest(`Unexpected field "${part.fieldname}": only files under "${field}" are accepted`);
        if (part.fieldname !== field) {
          throw badRequest(`Unexpected file field "${part.fieldname}": files are sent under "${field}"`);
        }
        const { caller } = request;
        if (caller) await assertUploadQuota(app, caller);
        const bytes = await readPart(part, max);
        const reservation = caller ? await reserveUploadQuota(app, caller, bytes.length) : null;
        try {
          stored.push(
            await storeUpload(app, {
              kind,
              bytes,
              originalName: part.filename,
              uploaderId: caller?.id ?? null,
              uploaderIsAdmin: caller?.role === "admin",
              audit: admin
                ? (trx, key) =>
                    recordAudit(trx, {
                      ...auditActor(request),
                      action: "file.upload",
                      targetType: "file",
                      targetId: key,
                      detail: { kind, originalName: sanitizeFileName(part.filename) },
                    })
                : undefined,
            }),
          );
          if (reservation) reservations.push(reservation);
        } catch (err) {
          if (reservation) await releaseUploadQuota(app, reservation);
          throw err;
        }
      } catch (err) {
        failure = err;
        if (part.type === "file" && !part.file.readableEnded) part.file.resume();
      }
    }
  } catch (err) {
    failure ??= err;
  }
  if (!failure && stored.length === 0) failure = badRequest(`No file was sent under "${field}"`);
  if (failure) {
    await Promise.all(stored.map((file) => discardUpload(app, file.key)));
    await Promise.all(reservations.map((reservation) => releaseUploadQuota(app, reservation)));
    throw multipartError(failure, maxFiles);
  }
  return stored;
}

const KindLimits = Type.Object({
  maxBytes: Type.Integer({ description: "Largest file accepted, in bytes" }),
  types: Type.Array(Type.String(), {
    description: 'Accepted types, as the extension their content\'s signature belongs to ("jpg", "mp3")',
  }),
});
const UploadLimits = Type.Object({
  maxFilesPerRequest: Type.Integer({ description: "Most files one upload request may carry" }),
  image: KindLimits,
  avatar: KindLimits,
  audio: KindLimits,
});

const upload: FastifyPluginAsyncTypebox = async (app) => {
  // Multipart bodies are parsed for these routes only.
  const { uploads } = app.config;
  await app.register(multipart, {
    limits: {
      files: uploads.maxFilesPerRequest,
      fields: 10,
      parts: uploads.maxFilesPerRequest + 10,
      fileSize: Math.max(uploads.maxImageBytes, uploads.maxAvatarBytes, uploads.maxAudioBytes),
      headerPairs: 100,
    },
  });

  // What the uploads accept, so that an app checks files before it sends them.
  app.get(
    "/upload/limits",
    {
      schema: {
        tags: ["upload"],
        summary: "The uploads' limits: files per request, and each kind's largest size and accepted types",
        response: { 200: UploadLimits },
      },
    },
    async (_request, reply) => {
      reply.header("cache-control", "no-cache");
      const { config } = app;
      const kind = (k: UploadKind, types: readonly string[]) => ({
        maxBytes: maxBytesOf(config, k),
        types: [...types],
      });
      return {
        maxFilesPerRequest: config.uploads.maxFilesPerRequest,
        image: kind("image", IMAGE_TYPES),
        avatar: kind("avatar", IMAGE_TYPES),
        audio: kind("audio", AUDIO_TYPES),
      };
    },
  );

  const routes: { url: string; kind: UploadKind; field: string; admin: boolean; summary: string }[] = [
    { url: "/upload", kind: "image", field: "images", admin: true, summary: "Stores wallpaper, icon and cover images" },
    { url: "/upload/avatars", kind: "avatar", field: "avatars", admin: false, summary: "Stores avatar images" },
    { url: "/upload/audios", kind: "audio", field: "audios", admin: true, summary: "Stores audio files" },
  ];
  for (const { url, kind, field, admin, summary } of routes) {
    const { maxFilesPerRequest } = app.config.uploads;
    app.post(
      url,
      {
        onRequest: admin ? requireAdmin : requireWriter,
        schema: {
          tags: ["upload"],
          summary,
          description:
            `multipart/form-data with 1 to ${maxFilesPerRequest} file parts named "${field}", each at most ` +
            `${maxBytesOf(app.config, kind)} bytes. The type is told by the content, not the name or part header` +
            (kind === "audio" ? " (MP3, AAC, M4A, OGG, WAV, FLAC)." : "; images are re-encoded without metadata.") +
            " Answers one entry per file, in the order sent; when any file is refused, none is kept.",
          security: bearer,
          consumes: ["multipart/form-data"],
          response: { 200: Type.Array(UploadedFile), ...errors(400, 401, 403, 413, 415) },
        },
      },
      async (request) => {
        const stored = await receive(app, request, kind, field, admin);
        return stored.map(({ originalName, url }) => ({ originalName, url }));
      },
    );
  }
};

export default upload;
