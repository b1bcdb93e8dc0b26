import type { FastifyBaseLogger, FastifyServerOptions } from "fastify";

type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger["child"]>[1]>;
type LogArgs = Parameters<FastifyBaseLogger["info"]>;

/**
 * A request's logger (`request.log`), with the request's id among its bindings as Fastify's own:
 * the logger's child is made the first time the request writes a line, not for every request,
 * since most write none (the access line is sampled).
 */
class RequestLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    this.#made ??= this.parent.child(this.bindings, this.options);
    return this.#made;
  }

  get level(): string {
    return this.made.level;
  }
  set level(level: string) {
    this.made.level = level;
  }
  fatal(...args: LogArgs): void {
    this.made.fatal(...args);
  }
  error(...args: LogArgs): void {
    this.made.error(...args);
  }
  warn(...args: LogArgs): void {
    this.made.warn(...args);
  }
  info(...args: LogArgs): void {
    this.made.info(...args);
  }
  debug(...args: LogArgs): void {
    this.made.debug(...args);
  }
  trace(...args: LogArgs): void {
    this.made.trace(...args);
  }
  silent(...args: LogArgs): void {
    this.made.silent(...args);
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory` option: request loggers made on first use. */
export const lazyRequestLogger: NonNullable<FastifyServerOptions["childLoggerFactory"]> = (logger, bindings, options) =>
  new RequestLogger(logger, bindings, options);
