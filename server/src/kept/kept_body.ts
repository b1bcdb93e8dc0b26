import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

export type BodyEncoding = "br" | "gzip";

/**
 * How JSON answers are compressed, here and by the compression plugin for the answers not kept:
 * bodies smaller than `minBytes` go as they are; Brotli and gzip at fast levels.
 */
export const COMPRESSION = { minBytes: 1024, brotliQuality: 4, gzipLevel: 4 } as const;

/**
 * A JSON answer's text, with its compressed forms (one per encoding) and its UTF-8 bytes made the
 * first time a client asks for them and kept beside it, so that an answer kept in memory is
 * compressed (or encoded) once, not once per request.
 */
export class KeptBody {
  private br: Buffer | undefined;
  private gzip: Buffer | undefined;
  private utf8: Buffer | undefined;

  constructor(
    readonly text: string,
    /** Told when a compressed form is added, so that a cache can count the bytes again. */
    public onGrow?: () => void,
  ) {}

  /** Bytes held: the text and the compressed forms made so far. */
  get size(): number {
    return this.text.length + (this.br?.length ?? 0) + (this.gzip?.length ?? 0) + (this.utf8?.length ?? 0);
  }

  /** The text's UTF-8 bytes, as sent to a client that takes no compression. */
  bytes(): Buffer {
    if (this.utf8) return this.utf8;
    this.utf8 = Buffer.from(this.text);
    this.onGrow?.();
    return this.utf8;
  }

  /** The body in an encoding, made now if it was not made before. */
  encoded(encoding: BodyEncoding): Buffer {
    const kept = encoding === "br" ? this.br : this.gzip;
    if (kept) return kept;
    const made =
      encoding === "br"
        ? brotliCompressSync(this.text, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality,
              [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(this.text),
            },
          })
        : gzipSync(this.text, { level: COMPRESSION.gzipLevel });
    if (encoding === "br") this.br = made;
    else this.gzip = made;
    this.onGrow?.();
    return made;
  }
}

/** The encoding to send for an Accept-Encoding header: br before gzip, neither when refused. */
export function preferredEncoding(header: string | string[] | undefined): BodyEncoding | null {
  if (!header) return null;
  const text = Array.isArray(header) ? header.join(",") : header;
  // A client sends the same header with every request, and most clients send one of a few.
  const known = lastEncodings.get(text);
  if (known !== undefined) return known;
  const encoding = encodingOf(text);
  if (lastEncodings.size >= 64) lastEncodings.clear();
  lastEncodings.set(text, encoding);
  return encoding;
}

const lastEncodings = new Map<string, BodyEncoding | null>();

function encodingOf(text: string): BodyEncoding | null {
  let gzip = false;
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (refused) continue;
    if (name === "br") return "br";
    if (name === "gzip" || name === "*") gzip = true;
  }
  return gzip ? "gzip" : null;
}

/**
 * Sends a JSON answer's text, compressed as the client accepts from the forms kept beside it. The
 * compression plugin leaves an answer that already has its Content-Encoding alone.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, body: KeptBody): FastifyReply {
  reply.type("application/json; charset=utf-8");
  const encoding =
    body.text.length >= COMPRESSION.minBytes ? preferredEncoding(request.headers["accept-encoding"]) : null;
  if (!encoding) return reply.send(body.bytes() as never);
  return reply
    .header("content-encoding", encoding)
    .header("vary", "Origin, Accept-Encoding")
    .send(body.encoded(encoding) as never);
}
