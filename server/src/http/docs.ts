import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from "fastify";

const PREFIX = "/docs";

/** Headers of the documentation's own answers that the answer sent here sets for itself. */
const OWN_HEADERS = new Set(["content-length", "transfer-encoding", "connection", "keep-alive", "date"]);

/**
 * The OpenAPI document of every route (GET /docs/json, /docs/yaml) and its browsable page
 * (/docs), made on the first request for them: the documentation's plugins and their files are
 * loaded then, not at every start. The routes are noted as they are added (as the OpenAPI plugin
 * notes them itself); the first request builds a small instance of their own with those routes'
 * schemas and the OpenAPI plugins, which answers every later one through `inject`. Its 404s are
 * this server's own.
 */
export function installDocs(app: FastifyInstance): void {
  const routes: RouteOptions[] = [];
  app.addHook("onRoute", (route) => {
    // As the OpenAPI plugin does by default: HEAD routes Fastify adds beside GET are left out.
    if (route.method === "HEAD" || route.url.startsWith(PREFIX)) return;
    routes.push(route);
  });

  let docs: Promise<FastifyInstance> | undefined;
  const build = async (): Promise<FastifyInstance> => {
    const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([
      import("@fastify/swagger"),
      import("@fastify/swagger-ui"),
    ]);
    const instance = Fastify({
      logger: false,
      // The routes below only describe themselves: nothing is validated or serialized by them.
      schemaController: {
        compilersFactory: {
          buildValidator: (() => () => () => true) as never,
          buildSerializer: () => () => JSON.stringify,
        },
      },
    });
    await instance.register(swagger, {
      openapi: {
        info: { title: "Wallpaper server", version: "1.0.0" },
        components: { securitySchemes: { bearerAuth: { type: "http", scheme: "bearer" } } },
      },
    });
    await instance.register(swaggerUi, { routePrefix: PREFIX });
    const described = async () => {};
    for (const route of routes)
      instance.route({
        method: route.method,
        url: route.url,
        schema: route.schema,
        config: route.config,
        exposeHeadRoute: false,
        handler: described,
      });
    await instance.ready();
    return instance as unknown as FastifyInstance;
  };
  app.addHook("onClose", async () => {
    const built = await docs?.catch(() => undefined);
    await built?.close();
  });

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    docs ??= build().catch((error: unknown) => {
      docs = undefined;
      throw error;
    });
    const built = docs;
    const res = await (await built).inject({
      method: "GET",
      url: request.url,
      headers: request.headers as Record<string, string>,
    });
    if (res.statusCode === 404) return reply.callNotFound();
    for (const [name, value] of Object.entries(res.headers))
      if (value !== undefined && !OWN_HEADERS.has(name)) reply.header(name, value);
    // (A redirect has no body, and no type is given to it.)
    return reply.code(res.statusCode).send(res.rawPayload.length > 0 ? res.rawPayload : undefined);
  };
  app.get(PREFIX, { schema: { hide: true } }, answer);
  app.get(`${PREFIX}/*`, { schema: { hide: true } }, answer);
}
