import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyPluginAsync } from "fastify";
import { readEditionSettings, WEB_EDITIONS } from "../editions/editions.js";
import { notFound } from "../http/errors.js";
import { sharedWallpaper, withShareTags } from "./share_page.js";

const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * How long a browser may keep a file of the build (its path under the edition's folder). The
 * build's own files directly under assets/ have a hash of their content in their names and never
 * change under them. Everything else is checked with the server before each use: the page, the
 * service worker and the manifest (a new version must reach the next start), and the files copied
 * as they are from public/ (assets/logo/, assets/images/), whose names stay when they change.
 */
export function cacheControlOf(relative: string): string {
  if (/^assets\/[^/]+$/.test(relative)) return IMMUTABLE;
  if (relative.startsWith("assets/") || relative === "sw.js" || relative.endsWith(".webmanifest")) return "no-cache";
  if (relative === "index.html" || relative.endsWith("/index.html")) return "no-cache";
  return "public, max-age=3600";
}

/** The build's compressed copies of a file, best first, with their Content-Encoding. */
const ENCODINGS = [
  ["br", ".br"],
  ["gzip", ".gz"],
] as const;

/** The encodings a client takes, from its Accept-Encoding (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** The editions built into `distDir` (each a folder with its index.html). */
export function builtEditions(distDir: string): string[] {
  return WEB_EDITIONS.filter((edition) => existsSync(path.join(distDir, edition, "index.html")));
}

export const noEditionProblem = (distDir: string) =>
  `APP_DIST_DIR ${distDir} holds no built edition of the web app: build it (npm run build -w app) or leave ` +
  "APP_DIST_DIR unset to serve the API alone";

/**
 * The built web app, one edition per folder: "/<edition>/" serves `<distDir>/<edition>/`.
 * Hashed build assets are cached for good, index.html never; a path under an edition that names
 * no file is one of the app's own routes and gets the edition's index.html. Text files are sent as
 * the build's Brotli or gzip copy when the client takes one. "/<edition>/wallpaper/<id>", the link
 * the app shares, is the edition's page with link-preview tags for that wallpaper, or the plain
 * page with a 404 when no shown wallpaper has that id.
 */
const webApp: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  // buildApp refuses a folder without any edition before it gets here.
  const editions = builtEditions(distDir);
  // Loaded only by a server that serves the web app.
  const { default: fastifyStatic } = await import("@fastify/static");
  app.log.info({ editions, notBuilt: WEB_EDITIONS.length - editions.length }, "web app editions served");
  const home = editions.includes("tovra") ? "tovra" : editions[0];
  app.get("/", { schema: { hide: true } }, async (_request, reply) => reply.redirect(`/${home}/`));

  // A branded edition's links show only its own category's wallpapers; the administration
  // edition's, any. Settings that cannot be read show none (and say so once in the log).
  let settings: Promise<Map<string, string> | undefined> | undefined;
  const categoryOf = async (edition: string): Promise<string | null | undefined> => {
    settings ??= readEditionSettings()
      .then((all) => new Map(all.map((e) => [e.edition, e.categoryId])))
      .catch((error: unknown) => {
        app.log.error({ err: error }, "edition settings unreadable; shared links show nothing");
        return undefined;
      });
    const categories = await settings;
    if (!categories) return undefined;
    return categories.get(edition) ?? (edition === "admin" ? null : undefined);
  };

  for (const edition of editions) {
    const root = path.join(distDir, edition);
    await app.register(
      async (scope) => {
        await scope.register(fastifyStatic, {
          root,
          prefix: "/",
          decorateReply: false,
          schemaHide: true,
          redirect: true,
          cacheControl: false,
          preCompressed: true,
          setHeaders(reply, filePath) {
            const relative = path
              .relative(root, filePath)
              .split(path.sep)
              .join("/")
              .replace(/\.(br|gz)$/, "");
            reply.header("cache-control", cacheControlOf(relative));
          },
        });
        scope.get<{ Params: { wallpaperId: string } }>(
          "/wallpaper/:wallpaperId",
          { schema: { hide: true } },
          async (request, reply) => {
            const categoryId = await categoryOf(edition);
            const shared =
              categoryId === undefined
                ? undefined
                : await sharedWallpaper(app.db, app.config, edition, request.params.wallpaperId, categoryId);
            const html = await readFile(path.join(root, "index.html"), "utf8");
            reply.header("cache-control", "no-cache").type("text/html; charset=utf-8");
            if (!shared) return reply.code(404).send(html);
            return reply.send(withShareTags(html, shared));
          },
        );
        // The same link with a trailing slash is the same address.
        scope.get<{ Params: { wallpaperId: string } }>(
          "/wallpaper/:wallpaperId/",
          { schema: { hide: true } },
          async (request, reply) => {
            const query = request.url.indexOf("?");
            const search = query < 0 ? "" : request.url.slice(query);
            const id = encodeURIComponent(request.params.wallpaperId);
            return reply.redirect(`${app.config.publicBaseUrl}/${edition}/wallpaper/${id}${search}`, 301);
          },
        );
        scope.setNotFoundHandler(async (request, reply) => {
          const last = new URL(request.url, "http://x").pathname.split("/").pop() ?? "";
          if ((request.method !== "GET" && request.method !== "HEAD") || last.includes("."))
            throw notFound(`Route ${request.method} ${request.url} not found`);
          const accepted = acceptedEncodings(request.headers["accept-encoding"]);
          const [encoding, suffix] = ENCODINGS.find(([name]) => accepted.has(name)) ?? [undefined, ""];
          const html = await readFile(path.join(root, `index.html${suffix}`)).catch(() => undefined);
          reply.header("cache-control", "no-cache").header("vary", "accept-encoding").type("text/html; charset=utf-8");
          if (encoding && html) return reply.header("content-encoding", encoding).send(html);
          return reply.send(await readFile(path.join(root, "index.html")));
        });
      },
      { prefix: `/${edition}` },
    );
  }
};

export default webApp;
