/**
 * The import rules of both workspaces, checked by `npm run lint` (and so by CI).
 * docs/architecture.md explains them; this file is where they are written down.
 */
const app = "^app/src/";
const server = "^server/src/";
const react = "^node_modules/(react|react-dom|@ionic/react|react-virtuoso|@virtuoso\\.dev)(/|$)";

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "Modules that import each other in a circle cannot be understood or tested one at a time.",
      severity: "error",
      from: {},
      to: { circular: true },
    },

    // ---- the app: screen -> view-model -> repository or service -> network / platform
    {
      name: "react-only-in-views",
      comment:
        "React is for screens, widgets, the app's root (my_app.tsx, routes.tsx and boot.ts, which mounts it) and the hooks that bind view-models to React (lib/*.tsx, lib/hooks.ts, lib/loadable.ts); view-models, services and the data layer are plain TypeScript.",
      severity: "error",
      from: {
        path: `${app}`,
        pathNot: [
          `${app}screens/[^/]+/[^/]+\\.tsx?$`,
          `${app}screens/[^/]+/widgets/`,
          `${app}widgets/`,
          `${app}(my_app|routes)\\.tsx$`,
          `${app}boot\\.ts$`,
          `${app}lib/[^/]+\\.tsx$`,
          `${app}lib/(hooks|loadable)\\.ts$`,
        ],
      },
      to: { path: react },
    },
    {
      name: "screens-share-no-view-model",
      comment:
        "A screen's view-model is its own: another screen may show it (a tab, a sheet) but never imports its cubit/. A view-model that several screens share lives in cubits/; what one screen changes that another shows travels on the event bus.",
      severity: "error",
      from: { path: `${app}screens/([^/]+)/` },
      to: { path: `${app}screens/[^/]+/cubit/`, pathNot: `${app}screens/$1/` },
    },
    {
      name: "only-the-root-knows-screens",
      comment: "Screens are reached through the route table; nothing below them imports one.",
      severity: "error",
      from: { path: app, pathNot: [`${app}screens/`, `${app}(my_app|routes)\\.tsx$`] },
      to: { path: `${app}screens/` },
    },
    {
      name: "shared-cubits-below-views",
      comment: "Shared view-models are plain classes used by screens; they import no screen or widget.",
      severity: "error",
      from: { path: `${app}cubits/` },
      to: { path: `${app}(screens|widgets)/` },
    },
    {
      name: "data-layer-below-view-models",
      comment:
        "The repository, the services, the network, the platform modules, the records and lib/ never import the layers above them.",
      severity: "error",
      from: { path: `${app}(repositories|services|network|platform|model|lib)/` },
      to: { path: `${app}(screens|widgets|view_models)/` },
    },
    {
      name: "services-below-the-repository",
      comment: "Services are what the repository and the view-models build on, never the other way round.",
      severity: "error",
      from: { path: `${app}(services|network|platform|model|lib)/` },
      to: { path: `${app}repositories/` },
    },
    {
      name: "network-below-services",
      comment: "The HTTP layer knows the records and the platform, not the app's services.",
      severity: "error",
      from: { path: `${app}(network|platform|model|lib)/` },
      to: { path: `${app}services/` },
    },
    {
      name: "records-are-plain",
      comment: "The records and their JSON forms depend on nothing but lib/.",
      severity: "error",
      from: { path: `${app}model/` },
      to: { path: `${app}(network|platform|utils|di)/` },
    },
    {
      name: "platform-and-lib-at-the-bottom",
      comment: "Platform modules and lib/ are the bottom layers: they import only each other.",
      severity: "error",
      from: { path: `${app}(platform|lib)/` },
      to: { path: `${app}(network|model|utils|di)/` },
    },

    // ---- the server: server.ts -> app.ts -> routes -> auth, db, media, storage
    {
      name: "routes-only-from-the-app",
      comment: "Routes are registered by app.ts; nothing else imports one.",
      severity: "error",
      from: { path: server, pathNot: [`${server}app\\.ts$`, `${server}routes/`] },
      to: { path: `${server}routes/` },
    },
    {
      name: "db-knows-no-http",
      comment:
        "Queries live in db/ and know nothing of Fastify, the HTTP layer, routes, the request's caller, the answers' JSON, media or the kept answers: they answer results or throw errors of their own (CommentRefused, PinRefused, StoredFileGone), which http/refusals.ts turns into answers. db/ builds on ids.ts, config.ts's types, the pure rules of daily/ and search/, and the shared contracts.",
      severity: "error",
      from: { path: `${server}db/` },
      to: {
        path: [
          `${server}(http|media|routes|auth|answers|kept|storage|moderation|editions|demo)/`,
          `${server}(app|server|supervisor)\\.ts$`,
          "^node_modules/fastify",
          "^node_modules/@fastify/",
        ],
      },
    },
    {
      name: "media-knows-no-http",
      comment:
        "media/ (checking, re-encoding, storing and sweeping uploads, thumbnails, the image queue) knows nothing of Fastify, the HTTP layer, routes or the answers' JSON: it works with the services it is handed (media/services.ts: MediaServices, ServerLife) and refuses with errors of its own (UploadRefused, WorkRefused in media/refusals.ts), which http/refusals.ts turns into answers.",
      severity: "error",
      from: { path: `${server}media/` },
      to: {
        path: [
          `${server}(http|routes|answers)/`,
          `${server}(app|server|supervisor)\\.ts$`,
          "^node_modules/fastify",
          "^node_modules/@fastify/",
        ],
      },
    },
    {
      name: "db-reads-config-types-only",
      comment: "db/ is handed its settings; it imports config.ts for its types only, never to read the environment.",
      severity: "error",
      from: { path: `${server}db/` },
      to: { path: `${server}config\\.ts$`, dependencyTypesNot: ["type-only"] },
    },
    {
      name: "queries-only-in-db",
      comment:
        "SQL is written in db/, one function per question: elsewhere (demo/ included) Kysely is only a type (the handle handed to db/'s functions), never `sql` or another of its builders. The handle's own builders (selectFrom, insertInto, transaction, ...) are kept out by the Biome plugin lint/queries_only_in_db.grit, which an import checker cannot see.",
      severity: "error",
      from: { path: server, pathNot: `${server}db/` },
      to: { path: "^node_modules/kysely(/|$)", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "migrations-are-frozen",
      comment: "A migration is frozen in time: it imports nothing of the application, only Kysely and Node.",
      severity: "error",
      from: { path: `${server}db/migrations/` },
      to: { path: server, pathNot: `${server}db/migrations/` },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // node_modules is not followed but stays in the graph: the rules about React, Fastify and Kysely need it.
    exclude: { path: ["\\.d\\.ts$"] },
    tsPreCompilationDeps: true,
  },
};
