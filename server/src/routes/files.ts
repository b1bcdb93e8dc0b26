import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { errors } from "../answers/schemas.js";
import { fileAccessRow } from "../db/files.js";
import { badRequest, notFound } from "../http/errors.js";
import { GRANT_PARAM, isFileGrant } from "../media/file_grants.js";
import {
  isThumbnailWidth,
  THUMBNAIL_FORMATS,
  THUMBNAIL_MAX_SIDE,
  THUMBNAIL_WIDTHS,
  type Thumbnail,
} from "../media/thumbnail.js";
import { isUploadKey } from "../storage/keys.js";
import type { ByteRange } from "../storage/storage.js";

export const IMMUTABLE = "public, max-age=31536000, immutable";

/** Whether an If-None-Match header names the current entity (weak comparison). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

/**
 * The single byte range a Range header asks for: a range, "unsatisfiable", or null to send the
 * whole entity (no header, a malformed one, or several ranges, which may be answered in full).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Number(match[2]);
  if (match[2] !== "" && end < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end: Math.min(end, size - 1) };
}

const files: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    method: ["GET", "HEAD"],
    url: "/files/*",
    schema: {
      tags: ["files"],
      summary: "A stored file, or with w a thumbnail of a stored image; supports ETag and byte ranges",
      description: `A thumbnail is never enlarged and never has a side above ${THUMBNAIL_MAX_SIDE} pixels.`,
      params: Type.Object({ "*": Type.String() }),
      querystring: Type.Object({
        w: Type.Optional(
          Type.Integer({ enum: [...THUMBNAIL_WIDTHS], description: `Thumbnail width: ${THUMBNAIL_WIDTHS.join(", ")}` }),
        ),
        format: Type.Optional(
          Type.Union(
            THUMBNAIL_FORMATS.map((f) => Type.Literal(f)),
            { description: "The thumbnail's format (with w only): webp by default, or jpeg" },
          ),
        ),
        [GRANT_PARAM]: Type.Optional(
          Type.String({
            maxLength: 64,
            description: "Given in admins' answers: lets the picture of a hidden wallpaper be seen without a token",
          }),
        ),
      }),
      response: errors(400, 404),
    },
    handler: async (request, reply) => {
      const key = request.params["*"];
      const { w, format } = request.query;
      if (!isUploadKey(key)) throw notFound("No such file");
      // A file marked removed (a takedown whose bytes are still going) is never sent; a hidden
      // wallpaper's picture only to admins (by their token, or the grant their answers carry).
      const access = await app.fileAccess.of(key);
      if (access === "gone") throw notFound("No such file");
      const hidden = access === "hidden";
      if (
        hidden &&
        request.caller?.role !== "admin" &&
        !isFileGrant(app.config.fileGrantSecret, key, request.query[GRANT_PARAM])
      )
        throw notFound("No such file");
      let object = await app.storage.head(key);
      if (!object) throw notFound("No such file");
      // A thumbnail is sent from memory; the original's presence is still checked first, so a
      // file deleted by any process is gone at once.
      let thumbnail: Thumbnail | undefined;
      if (format !== undefined && w === undefined) throw badRequest("format needs a thumbnail width w");
      if (w !== undefined) {
        if (!isThumbnailWidth(w)) throw badRequest(`w must be one of ${THUMBNAIL_WIDTHS.join(", ")}`);
        if (!object.contentType.startsWith("image/")) throw badRequest("Only images have thumbnails");
        thumbnail = await whileStored(key, () => app.thumbnails.variant(key, w, format));
        object = { size: thumbnail.bytes.length, contentType: thumbnail.contentType, etag: thumbnail.etag };
      }

      reply
        // What only admins may see is kept by no shared cache.
        .header("cache-control", hidden ? "private, no-cache" : IMMUTABLE)
        .header("etag", object.etag)
        .header("accept-ranges", "bytes")
        .header("x-content-type-options", "nosniff")
        // The apps load files from their own origins.
        .header("cross-origin-resource-policy", "cross-origin");
      if (etagMatches(request.headers["if-none-match"], object.etag)) return reply.code(304).send();

      const ifRange = request.headers["if-range"];
      const range = ifRange && ifRange !== object.etag ? null : parseRange(request.headers.range, object.size);
      if (range === "unsatisfiable") {
        return reply
          .code(416)
          .removeHeader("cache-control")
          .header("content-range", `bytes */${object.size}`)
          .send({ statusCode: 416, error: "Range Not Satisfiable", message: `The file has ${object.size} bytes` });
      }
      reply.header("content-type", object.contentType);
      if (range) {
        reply
          .code(206)
          .header("content-range", `bytes ${range.start}-${range.end}/${object.size}`)
          .header("content-length", range.end - range.start + 1);
      } else reply.header("content-length", object.size);
      if (request.method === "HEAD") return reply.send();
      if (thumbnail) return reply.send(range ? thumbnail.bytes.subarray(range.start, range.end + 1) : thumbnail.bytes);
      return reply.send(await whileStored(key, () => app.storage.read(key, range ?? undefined)));
    },
  });

  /**
   * Runs a read of a stored file; when it fails because the file went meanwhile (taken down while
   * its variant was being made or its bytes opened), the answer is a 404 like any later request's.
   */
  async function whileStored<T>(key: string, read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (err) {
      const row = await fileAccessRow(app.db, key).catch(() => undefined);
      if (!row || row.removed || !(await app.storage.head(key))) throw notFound("No such file");
      throw err;
    }
  }
};

export default files;
