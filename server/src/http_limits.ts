import type { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";

/** How long a client may take over each part of a request, and how many sockets it may hold. */
export interface HttpLimits {
  /** From the first byte of a request to the end of its headers. */
  headersTimeoutMs: number;
  /** From the headers to the end of the body, for every route but the uploads. */
  bodyTimeoutMs: number;
  /** From the headers to the end of the body of an upload. */
  uploadTimeoutMs: number;
  /** A socket that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** How long an idle keep-alive socket is kept after its last answer. */
  keepAliveTimeoutMs: number;
  /** Open sockets per client address; further ones are closed at once. 0: no limit. */
  connectionsPerAddress: number;
}

const UPLOAD_PREFIX = "/v1/api/upload";

const hasBody = (request: FastifyRequest) => {
  const { headers } = request.raw;
  return headers["transfer-encoding"] !== undefined || (headers["content-length"] ?? "0") !== "0";
};

/**
 * Keeps slow and greedy clients from holding the server's sockets: time-outs for headers,
 * bodies and idle sockets, a cap on sockets per address, and no reading on of a body that was
 * answered without being read (a refused upload, a 401, a 429): its socket is closed instead.
 * The server options (`connectionTimeout`, `keepAliveTimeout`, `requestTimeout`) come from
 * `serverTimeouts`; this installs the rest.
 */
export function installHttpLimits(app: FastifyInstance, limits: HttpLimits): void {
  app.server.headersTimeout = limits.headersTimeoutMs;

  if (limits.connectionsPerAddress > 0) {
    const open = new Map<string, number>();
    app.server.on("connection", (socket: Socket) => {
      const address = socket.remoteAddress ?? "";
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once("close", () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }

  app.addHook("onRequest", (request, _reply, done) => {
    if (!hasBody(request)) return done();
    markBodyStart(request);
    const raw = request.raw;
    const upload = request.url.startsWith(UPLOAD_PREFIX);
    const timeout = upload ? limits.uploadTimeoutMs : limits.bodyTimeoutMs;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      request.log.info(
        { route: request.routeOptions.url ?? request.url, bytesReceived: receivedBytes(request), timeoutMs: timeout },
        "request body too slow; connection closed",
      );
      raw.socket?.destroy();
    }, timeout);
    timer.unref();
    raw.once("end", () => clearTimeout(timer));
    raw.once("close", () => clearTimeout(timer));
    done();
  });

  // An upload's socket is quiet while its pictures wait in the image queue and are decoded (the
  // body is read only as fast as its files are stored): the idle time-out is off from the moment
  // a writer's upload is let in until its answer, which the upload time-out still bounds.
  app.addHook("preHandler", (request, _reply, done) => {
    if (request.url.startsWith(UPLOAD_PREFIX)) request.raw.socket?.setTimeout(0);
    done();
  });

  app.addHook("onSend", (request, reply, payload, done) => {
    if (!request.raw.complete) reply.header("connection", "close");
    if (request.url.startsWith(UPLOAD_PREFIX)) request.raw.socket?.setTimeout(limits.idleTimeoutMs);
    done(null, payload);
  });
}

const BODY_START = Symbol("bodyStart");
type Marked = { [BODY_START]?: { socket: Socket | null; bytesRead: number } };

/** Marks where a request's body starts in its socket's byte count (see `receivedBytes`). */
export function markBodyStart(request: FastifyRequest): void {
  const socket = request.raw.socket;
  (request.raw as Marked)[BODY_START] = { socket, bytesRead: socket?.bytesRead ?? 0 };
}

const BODY_BYTES = Symbol("bodyBytes");

/**
 * Counts the body's bytes as its reader takes them. Call it just before the body is read: a
 * listener added earlier would start the flow before the reader is attached.
 */
export function countBodyBytes(request: FastifyRequest): void {
  const raw = request.raw as { [BODY_BYTES]?: number } & FastifyRequest["raw"];
  raw[BODY_BYTES] = 0;
  raw.on("data", (chunk: Buffer) => {
    raw[BODY_BYTES] = (raw[BODY_BYTES] ?? 0) + chunk.length;
  });
}

/** About how many bytes of the request's body have arrived so far (its socket may be gone). */
export function receivedBytes(request: FastifyRequest): number {
  const counted = (request.raw as { [BODY_BYTES]?: number })[BODY_BYTES];
  if (counted !== undefined) return counted;
  const mark = (request.raw as Marked)[BODY_START];
  const socket = mark?.socket ?? request.raw.socket;
  return Math.max(0, (socket?.bytesRead ?? 0) - (mark?.bytesRead ?? 0));
}

/** Whether a request failed because its client went away before sending the whole body. */
export function abortedByClient(request: FastifyRequest): boolean {
  return request.raw.destroyed && !request.raw.complete;
}

/** Logs a request its client gave up on: at info, since nothing went wrong on this side. */
export function logAbort(request: FastifyRequest): void {
  const route = request.routeOptions.url ?? request.url.split("?")[0];
  request.log.info(
    { route, bytesReceived: receivedBytes(request), contentLength: request.headers["content-length"] },
    request.url.startsWith(UPLOAD_PREFIX) ? "upload aborted by the client" : "request aborted by the client",
  );
}

/** The Fastify server options that carry the time-outs. */
export function serverTimeouts(limits: HttpLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A backstop behind the body deadlines above, which Node checks only every few seconds.
    requestTimeout: limits.headersTimeoutMs + Math.max(limits.bodyTimeoutMs, limits.uploadTimeoutMs),
  };
}
