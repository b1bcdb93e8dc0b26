import type { FastifyPluginAsync } from "fastify";
import { notFound } from "../http/errors.js";

/**
 * The files with which Android and iOS check that the phone apps may open this server's shared
 * wallpaper links ("/<edition>/wallpaper/<id>"), from the settings; none without them.
 */
const appLinks: FastifyPluginAsync = async (app) => {
  const { android, apple } = app.config.appLinks;
  const site = new URL(app.config.publicBaseUrl).pathname.replace(/\/+$/, "");
  const json = "application/json; charset=utf-8";

  app.get("/.well-known/assetlinks.json", { schema: { hide: true } }, async (_request, reply) => {
    if (android.length === 0) throw notFound("No Android app opens this server's links");
    const statements = android.map(({ packageName, fingerprints }) => ({
      relation: ["delegate_permission/common.handle_all_urls"],
      target: { namespace: "android_app", package_name: packageName, sha256_cert_fingerprints: fingerprints },
    }));
    return reply.type(json).header("cache-control", "public, max-age=3600").send(statements);
  });

  app.get("/.well-known/apple-app-site-association", { schema: { hide: true } }, async (_request, reply) => {
    if (apple.length === 0) throw notFound("No iOS app opens this server's links");
    // One entry per edition with its own path: an installed edition never claims another's links.
    const editions = [...new Set(apple.map((a) => a.edition))];
    const details = editions.map((edition) => ({
      appIDs: apple.filter((a) => a.edition === edition).map((a) => a.appId),
      components: [{ "/": `${site}/${edition}/wallpaper/*` }],
    }));
    const association = { applinks: { details } };
    return reply.type(json).header("cache-control", "public, max-age=3600").send(association);
  });
};

export default appLinks;
