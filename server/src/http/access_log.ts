import type { FastifyInstance } from "fastify";

/** Answers slower than this are always logged. */
export const SLOW_ANSWER_MS = 1000;

/** The URL as logged: a rotation link's token is a credential and stays out of the log. */
const loggedUrl = (url: string) => (url.startsWith("/r/") ? url.replace(/^\/r\/[^/?.]*/, "/r/[token]") : url);

/**
 * One line per answered request at info: method, URL, status and milliseconds. With `sample`
 * above 1 only one in that many quick, successful answers is written; every error (4xx, 5xx) and
 * every answer slower than SLOW_ANSWER_MS always is.
 */
export function installAccessLog(app: FastifyInstance, sample: number): void {
  let count = 0;
  app.addHook("onResponse", (request, reply, done) => {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    if (status >= 400 || ms >= SLOW_ANSWER_MS || sample <= 1 || ++count % sample === 0) {
      const line = { method: request.method, url: loggedUrl(request.url), status, ms: Math.round(ms * 10) / 10 };
      if (status >= 500) request.log.error(line, "request");
      else request.log.info(line, "request");
    }
    done();
  });
}
