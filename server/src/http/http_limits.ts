import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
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
  /** Open sockets per client address (see installHttpLimits). 0: no limit. */
  connectionsPerAddress: number;
  /**
   * Open sockets of the process in all, below its open-file limit: past it a new socket takes the
   * place of the oldest one without a request under way, and is refused when all have one.
   */
  maxConnections: number;
}

const UPLOAD_PREFIX = "/v1/api/upload";

const hasBody = (request: FastifyRequest) => {
  const { headers } = request.raw;
  return headers["transfer-encoding"] !== undefined || (headers["content-length"] ?? "0") !== "0";
};

/** How often Node checks the header and request time-outs of open sockets. */
const TIMEOUT_CHECK_MS = 250;

/** A socket without a request under way for this long may make room for a new one. */
export const EVICTABLE_AFTER_MS = 1000;

const BUSY = Symbol("busy");
const IDLE_SINCE = Symbol("idleSince");
type Tracked = Socket & { [BUSY]?: boolean; [IDLE_SINCE]?: number };

/**
 * Keeps slow and greedy clients from holding the server's sockets: time-outs for headers, bodies
 * and idle sockets, and a cap on sockets per address. At the cap, a new socket of that address
 * takes the place of its oldest one that has no request under way (a socket still sending its
 * headers, slowly or not at all, or an idle kept-alive one, for EVICTABLE_AFTER_MS at least), so
 * a client that sends a whole request promptly still gets in while a slow-headers attack only
 * churns its own sockets; when no socket of the address is such, the new one is refused. The server
 * options (`connectionTimeout`, `keepAliveTimeout`, `requestTimeout`, the checking interval) come
 * from `serverTimeouts`; the body deadlines are started per request by `startBodyTimer`.
 */
/** The most of a refused request's unread body that is still read (and dropped) to deliver the answer. */
const UNREAD_BODY_DRAIN_BYTES = 512 * 1024;

/** The oldest of `sockets` without a request under way for EVICTABLE_AFTER_MS, if any. */
function evictable(sockets: Iterable<Tracked>, now: number): Tracked | undefined {
  for (const s of sockets) if (!s[BUSY] && now - (s[IDLE_SINCE] ?? now) >= EVICTABLE_AFTER_MS) return s;
  return undefined;
}

export function installHttpLimits(app: FastifyInstance, limits: HttpLimits): void {
  // Counted by Node from the first byte of each request, checked every TIMEOUT_CHECK_MS.
  app.server.headersTimeout = limits.headersTimeoutMs;

  // A request is under way from its headers to its answer. (A socket whose answer never finished
  // is being closed, and leaves the sets below when it has.) Fastify's own hook marks the end, so
  // that no request pays for listeners of its own.
  app.server.on("request", (req: IncomingMessage) => {
    (req.socket as Tracked)[BUSY] = true;
  });
  app.addHook("onResponse", (request, _reply, done) => {
    const socket = request.raw.socket as Tracked | null;
    if (socket) {
      socket[BUSY] = false;
      socket[IDLE_SINCE] = Date.now();
    }
    done();
  });
  // Every open socket, oldest first, so that the process never runs out of file descriptors.
  const all = new Set<Tracked>();
  const perAddress = new Map<string, Set<Tracked>>();
  app.server.on("connection", (socket: Tracked) => {
    const now = Date.now();
    socket[IDLE_SINCE] = now;
    if (all.size >= limits.maxConnections) {
      const victim = evictable(all, now);
      if (!victim) {
        socket.destroy();
        return;
      }
      all.delete(victim);
      victim.destroy();
    }
    if (limits.connectionsPerAddress > 0) {
      const address = socket.remoteAddress ?? "";
      let sockets = perAddress.get(address);
      if (!sockets) {
        sockets = new Set();
        perAddress.set(address, sockets);
      }
      if (sockets.size >= limits.connectionsPerAddress) {
        const victim = evictable(sockets, now);
        if (!victim) {
          socket.destroy();
          return;
        }
        sockets.delete(victim);
        all.delete(victim);
        victim.destroy();
      }
      sockets.add(socket);
      const held = sockets;
      socket.once("close", () => {
        held.delete(socket);
        if (held.size === 0 && perAddress.get(address) === held) perAddress.delete(address);
      });
    }
    all.add(socket);
    socket.once("close", () => all.delete(socket));
  });

  // An upload's socket is quiet while its pictures wait in the image queue and are decoded (the
  // body is read only as fast as its files are stored): the idle time-out is off from the moment
  // a writer's upload is let in until its answer, which the upload time-out still bounds.
  app.addHook("preHandler", (request, _reply, done) => {
    if (request.url.startsWith(UPLOAD_PREFIX)) request.raw.socket?.setTimeout(0);
    done();
  });

  app.addHook("onSend", (request, reply, payload, done) => {
    // A small unread rest is read and dropped by Node, so the client, still sending, gets the answer
    // (Node 22 and later reset a socket closed under a client's write); a large one is not read on.
    // (A request without a body has nothing unread, though an answer sent in the tick its headers
    // came in, such as a preflight's, sees it not yet complete.)
    if (
      hasBody(request) &&
      !request.raw.complete &&
      !(Number(request.headers["content-length"]) <= UNREAD_BODY_DRAIN_BYTES)
    )
      reply.header("connection", "close");
    if (request.url.startsWith(UPLOAD_PREFIX)) request.raw.socket?.setTimeout(limits.idleTimeoutMs);
    done(null, payload);
  });
}

/**
 * Starts the deadline for a request's body (the upload one for uploads); a body not complete by
 * then has its socket closed. Does nothing for a request without a body.
 */
export function startBodyTimer(request: FastifyRequest, limits: HttpLimits, response?: ServerResponse): void {
  if (!hasBody(request)) return;
  markBodyStart(request);
  const raw = request.raw;
  const timeout = request.url.startsWith(UPLOAD_PREFIX) ? limits.uploadTimeoutMs : limits.bodyTimeoutMs;
  const timer = setTimeout(() => {
    if (raw.complete) return;
    request.log.info(
      { route: request.routeOptions.url ?? request.url, bytesReceived: receivedBytes(request), timeoutMs: timeout },
      "request body too slow; connection closed",
    );
    const socket = raw.socket;
    // Nothing of the answer went out yet: the client is told (408) before the socket closes.
    if (response && !response.headersSent && socket?.writable) {
      const body = JSON.stringify({
        statusCode: 408,
        error: STATUS_CODES[408],
        message: `The request's body did not arrive within ${timeout} ms`,
      });
      response.shouldKeepAlive = false;
      response.writeHead(408, {
        connection: "close",
        "content-type": "application/json; charset=utf-8",
        "content-length": Buffer.byteLength(body),
      });
      response.end(body, () => {
        // The client may still be sending: the socket is half-closed, then dropped a moment later.
        socket.end();
        setTimeout(() => socket.destroy(), 1000).unref();
      });
      return;
    }
    socket?.destroy();
  }, timeout);
  timer.unref();
  raw.once("end", () => clearTimeout(timer));
  raw.once("close", () => clearTimeout(timer));
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: "The request's headers did not arrive in time" },
  HPE_HEADER_OVERFLOW: { status: 431, message: "The request's headers are too large" },
};

/**
 * Answers a request that could not be read (malformed, headers too large or too slow) and closes
 * its socket; the answer says so with Connection: close, so a kept-alive client does not send its
 * next request into a closed socket.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const { status, message } = CLIENT_ERRORS[err.code ?? ""] ?? { status: 400, message: "The request is malformed" };
  this.log.debug({ err }, "client error");
  if (socket.writable) {
    const body = JSON.stringify({ statusCode: status, error: STATUS_CODES[status], message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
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
    http: { connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    clientErrorHandler,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A backstop behind the body deadlines above, which Node checks only every few seconds.
    requestTimeout: limits.headersTimeoutMs + Math.max(limits.bodyTimeoutMs, limits.uploadTimeoutMs),
  };
}
