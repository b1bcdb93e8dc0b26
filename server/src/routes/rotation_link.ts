import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { ErrorBody } from "../answers/schemas.js";
import { hashToken } from "../auth/tokens.js";
import { recordCrop } from "../db/crops.js";
import { type AdvanceMode, advanceRotation, findRotationByToken } from "../db/rotations.js";
import { shownImageKey } from "../db/wallpapers.js";
import { HttpError } from "../http/errors.js";
import { WorkRefused } from "../media/refusals.js";
import { etagMatches } from "./files.js";

const LINK = /^([A-Za-z0-9_-]{43})\.jpg$/;
const NEXT_LINK = /^([A-Za-z0-9_-]{43})\/next\.jpg$/;

/** One answer for every link that shows nothing: unknown, malformed, revoked, or of an empty source. */
const nothing = () => new HttpError(404, "No such picture");

/**
 * The read-only picture links of rotations, for clients that cannot sign in (Shortcuts, desktop
 * wallpaper changers, scripts): the token in the path is the only credential and opens nothing
 * else. Not under /v1/api, whose routes take only sign-in tokens.
 */
const rotationLinks: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;

  async function show(request: FastifyRequest, reply: FastifyReply, token: string | undefined, mode: AdvanceMode) {
    if (!token) throw nothing();
    const rotation = await findRotationByToken(app.db, hashToken(token));
    if (!rotation) throw nothing();
    const now = app.clock();
    const outcome = await advanceRotation(app.db, config.database.kind, rotation.id, mode, {
      timeZone: config.dailyTimeZone,
      now,
    });
    // The token may have been replaced while the rotation moved on.
    if (!outcome?.wallpaperId || outcome.row.token_hash !== rotation.token_hash) throw nothing();
    const key = await shownImageKey(app.db, outcome.wallpaperId);
    if (key === undefined) throw nothing();
    const { width, height } = outcome.row;
    if (!app.thumbnails.hasCrop(key, width, height)) await recordCrop(app.db, key, width, height, now);
    let picture: Awaited<ReturnType<typeof app.thumbnails.crop>>;
    try {
      picture = await app.thumbnails.crop(key, width, height);
    } catch (error) {
      // A busy image queue says so; a picture whose file is gone is nothing to show.
      if (error instanceof WorkRefused) throw error;
      if (!(await app.storage.head(key))) throw nothing();
      throw error;
    }
    const shownUntil = Number(outcome.row.current_at ?? now) + outcome.row.interval_minutes * 60_000;
    const maxAge = outcome.row.source_kind === "daily" ? 0 : Math.max(0, Math.ceil((shownUntil - now) / 1000));
    reply
      .header("content-type", "image/jpeg")
      .header("cache-control", request.method === "POST" ? "no-store" : `private, max-age=${maxAge}`)
      .header("etag", picture.etag)
      .header("x-wallpaper-id", outcome.wallpaperId)
      .header("x-content-type-options", "nosniff")
      .header("cross-origin-resource-policy", "cross-origin");
    if (request.method !== "POST" && etagMatches(request.headers["if-none-match"], picture.etag))
      return reply.code(304).send();
    reply.header("content-length", picture.bytes.length);
    if (request.method === "HEAD") return reply.send();
    return reply.send(picture.bytes);
  }

  app.route({
    method: ["GET", "HEAD"],
    url: "/r/*",
    schema: {
      tags: ["rotation"],
      summary: "The current picture of a rotation, as a JPEG of exactly its size: /r/<token>.jpg",
      description:
        "The token of the rotation's link is the only credential. The picture moves on once the rotation's interval " +
        "has passed since it was chosen, whoever asks; Cache-Control says how long it stays. Any link that shows " +
        "nothing (unknown, revoked, an empty source) answers the same 404.",
      params: Type.Object({ "*": Type.String() }),
      response: { 404: ErrorBody },
    },
    handler: async (request, reply) => show(request, reply, LINK.exec(request.params["*"])?.[1], "due"),
  });

  app.post(
    "/r/*",
    {
      schema: {
        tags: ["rotation"],
        summary: "Moves a rotation on at once and answers its new picture: /r/<token>/next.jpg",
        description: "At most once every 10 seconds per rotation; a call sooner answers the current picture.",
        params: Type.Object({ "*": Type.String() }),
        response: { 404: ErrorBody },
      },
    },
    async (request, reply) => show(request, reply, NEXT_LINK.exec(request.params["*"])?.[1], "link"),
  );
};

export default rotationLinks;
