import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { argbToCss, editionOf, Flavor } from "./src/flavors";
import { outlineOnWhite } from "./src/utils/theme";

/**
 * One build mode per edition: `vite build --mode tovra` builds `dist/tovra/` from
 * `src/main_tovra.ts`, served under "/tovra/". `APP_OUT_DIR` moves the output folder (the browser
 * tests build into their own) and `APP_BASE` the base path (native shells load from "/").
 */
const appDir = fileURLToPath(new URL(".", import.meta.url));
const editions = readdirSync(path.join(appDir, "editions"))
  .filter((file) => file.endsWith(".json"))
  .map((file) => file.slice(0, -".json".length));

const escapeHtml = (text: string): string =>
  text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

/**
 * The splash screen as plain markup, so that it shows as soon as the page arrives; the app's own
 * splash is drawn the same way and takes its place once it is on screen.
 */
export function staticSplash(edition: string, base: string): { head: string; body: string } {
  const row = editionOf(Flavor.byName(edition));
  const outline = outlineOnWhite(row.editionColor);
  const logo = `${base}${row.logoAsset}`;
  const head = `<link rel="preload" as="image" href="${logo}" />
    <style>
      #app-splash {
        position: fixed;
        inset: 0;
        z-index: 1;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        background: #fff;
      }
      #app-splash img { display: block; width: 50vw; height: auto; aspect-ratio: 1; border-radius: 8px; }
      #app-splash div { flex: none; height: calc(100vh / 2160 * 60); }
      @supports (height: 100dvh) { #app-splash div { height: calc(100dvh / 2160 * 60); } }
      #app-splash h1 {
        margin: 0;
        padding: 0 16px;
        font-family: "ABeeZee", sans-serif;
        font-weight: 700;
        font-size: calc(min(100vw / 1080, 100vh / 2160) * 45);
        line-height: 1.2;
        text-align: center;
        color: ${argbToCss(row.editionColor)};${outline ? `\n        text-shadow: ${outline};` : ""}
      }
    </style>`;
  const body = `<div id="app-splash" aria-hidden="true">
      <img src="${logo}" alt="" width="512" height="512" fetchpriority="high" />
      <div></div>
      <h1>${escapeHtml(row.splashTitle)}</h1>
    </div>`;
  return { head, body };
}

/**
 * Marks the component factories and component classes of Ionic's React package as free of side
 * effects, which they are (each makes a component and nothing else) but which the bundler cannot
 * tell for all of them, so that the components an edition never uses (tabs, navigation, back
 * button, routing) stay out of it.
 */
function ionicReactPureComponents(): Plugin {
  const entry = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: "ionic-react-pure-components",
    apply: "build",
    transform(code, id) {
      if (!entry.test(id)) return null;
      const marked = code
        .replace(
          /^(const [A-Za-z$]+ = )(createReactComponent|createForwardRef|React\.memo|React\.createContext)\(/gm,
          "$1/*@__PURE__*/ $2(",
        )
        // A class declaration whose base is read from an import counts as a side effect; made in
        // a function marked pure, it is dropped when unused.
        .replace(
          /^class ([A-Za-z$]+) extends (React\.(?:Pure)?Component) \{\n([\s\S]*?)\n\}$/gm,
          "const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3\n})();",
        );
      return { code: marked, map: null };
    },
  };
}

/** Puts the edition's entry point, name and static splash into index.html. */
function editionPage(edition: string): Plugin {
  let base = "/";
  return {
    name: "edition-page",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html) => {
        const splash = staticSplash(edition, base);
        return (
          html
            .replace("%APP_ENTRY%", `/src/main_${edition}.ts`)
            .replace("%APP_EDITION%", edition)
            // The edition's name, which the server's shared-link pages take for their titles.
            .replace(
              "</title>",
              `</title>\n    <meta name="application-name" content="${escapeHtml(editionOf(Flavor.byName(edition)).splashTitle)}" />`,
            )
            .replace("</head>", `  ${splash.head}\n  </head>`)
            .replace('<div id="root"></div>', `${splash.body}\n    <div id="root"></div>`)
        );
      },
    },
  };
}

/**
 * The app's style sheets, fetched with the page but not in the way of its first paint: the static
 * splash carries its own styles, and the app puts the sheets in force before it draws (main.ts).
 */
function stylesAfterFirstPaint(): Plugin {
  return {
    name: "styles-after-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          '<link rel="preload" as="style"$1 href="$2" data-app-style>',
        ),
    },
  };
}

/** The splash title's typeface, fetched with the page rather than after the scripts that use it. */
function preloadFont(): Plugin {
  let base = "/";
  return {
    name: "preload-font",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => {
        const font = Object.values(context.bundle ?? {}).find((file) =>
          /abeezee-latin-400-normal-[\w-]+\.woff2$/.test(file.fileName),
        );
        if (!font) return [];
        const href = `${base}${font.fileName}`;
        return [
          {
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href, crossorigin: "" },
            injectTo: "head-prepend",
          },
          {
            tag: "style",
            children: `@font-face{font-family:"ABeeZee";font-style:normal;font-display:swap;font-weight:400;src:url(${href}) format("woff2")}`,
            injectTo: "head",
          },
        ];
      },
    },
  };
}

const ADMIN_SCREENS = /[\\/]app[\\/]src[\\/]screens[\\/]admin[\\/]admin_screens\.ts$/;
/** App modules that fetch a platform SDK or plugin when a capability is first used. */
const PLATFORM_MODULE = /[\\/]app[\\/]src[\\/]platform[\\/]/;

/**
 * Finds, once the bundle is made, the build files an edition can run: every chunk the entry
 * leads to through static and dynamic imports, with their style sheets. Two kinds of dynamic
 * import are not followed: those made by the platform layer (an SDK or a plugin's native bridge,
 * fetched when a capability is first used and kept by the worker's runtime cache once used), and,
 * in a branded edition, the operators' screens, which it never opens. `has` then tells whether a
 * build file (relative to the output folder) is one of them.
 */
function reachableFiles(edition: string): Plugin & { has(file: string): boolean } {
  const files = new Set<string>();
  return {
    name: "reachable-files",
    apply: "build",
    has: (file: string) => files.has(file),
    generateBundle(_options, bundle) {
      files.clear();
      const modules = new Set<string>();
      const visit = (id: string) => {
        if (modules.has(id)) return;
        if (edition !== "admin" && ADMIN_SCREENS.test(id)) return;
        modules.add(id);
        const info = this.getModuleInfo(id);
        for (const next of info?.importedIds ?? []) visit(next);
        if (PLATFORM_MODULE.test(id)) return;
        for (const next of info?.dynamicallyImportedIds ?? []) visit(next);
      };
      for (const id of this.getModuleIds()) if (this.getModuleInfo(id)?.isEntry) visit(id);
      const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const add = (file: string) => {
        const chunk = byFile.get(file);
        if (!chunk || files.has(file)) return;
        files.add(file);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const next of chunk.imports) add(next);
      };
      for (const chunk of chunks) if (chunk.moduleIds.some((id) => modules.has(id))) add(chunk.fileName);
    },
  };
}

/**
 * The installable web app: a manifest naming the edition, in its colour, with its emblem, opened
 * standalone under the edition's own path, and a service worker (src/service_worker/sw.ts) with
 * the app shell precached. Native builds have neither: their web view serves the app's files.
 */
function installableWebApp(edition: string, base: string, reachable: { has(file: string): boolean }): PluginOption {
  const row = editionOf(Flavor.byName(edition));
  const logo = row.logoAsset;
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/service_worker",
    filename: "sw.ts",
    injectRegister: false,
    manifestFilename: "manifest.webmanifest",
    includeManifestIcons: true,
    manifest: {
      id: base,
      name: row.splashTitle,
      short_name: row.splashTitle.replace(/ Wallpaper Collection$/, ""),
      lang: "en",
      start_url: base,
      scope: base,
      display: "standalone",
      orientation: "portrait",
      theme_color: argbToCss(row.themeColor),
      background_color: "#ffffff",
      icons: [
        { src: logo, sizes: "512x512", type: "image/png", purpose: "any" },
        { src: logo, sizes: "192x192", type: "image/png", purpose: "any" },
      ],
    },
    injectManifest: {
      // The shell and the bundled images; not the other editions' emblems.
      // The emblem comes with the manifest's icons.
      globPatterns: ["**/*.{js,css,html,woff2}", "assets/images/*.png"],
      globIgnores: ["**/*.map", "**/node_modules/**"],
      // Of the scripts and style sheets, only those the edition can run (see reachableFiles).
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.filter((entry) => !/\.(js|css)$/.test(entry.url) || reachable.has(entry.url)),
          warnings: [],
        }),
      ],
      // Build files carry a hash of their content in their names; those need no revision.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8,}\.\w+$/,
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    },
  });
}

/** The app's own shared modules: services, the platform layer, records, helpers and shared view-model parts. */
const SHARED_MODULE =
  /[\\/]app[\\/]src[\\/](?:(?:lib|utils|di|network|repositories|model|generated|services|platform|cubits)[\\/])/;

/**
 * Finds, once the module graph is built, the app's shared modules that the start runs: those the
 * entry, the code it fetches at once and the splash screen import, directly or through others.
 * `has` then tells whether a module is one of them.
 */
function startModules(): Plugin & { has(id: string): boolean } {
  const found = new Set<string>();
  return {
    name: "start-modules",
    apply: "build",
    has: (id: string) => found.has(id),
    buildEnd() {
      found.clear();
      const info = (id: string) => this.getModuleInfo(id);
      const visit = (id: string) => {
        if (found.has(id)) return;
        found.add(id);
        for (const next of info(id)?.importedIds ?? []) visit(next);
      };
      const ids = [...this.getModuleIds()];
      for (const id of ids) if (info(id)?.isEntry) visit(id);
      // What the entry's own modules fetch at once (the app's code, the renderer, the language).
      for (const id of [...found]) for (const next of info(id)?.dynamicallyImportedIds ?? []) visit(next);
      for (const id of ids) if (id.replaceAll("\\", "/").endsWith("/screens/splash/splash_screen.tsx")) visit(id);
    },
  };
}

const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/** The npm package a bundled module comes from ("@ionic/core", "react-dom"), or "app" for the app's own. */
function packageOf(id: string): string {
  const at = id.replaceAll("\\", "/").lastIndexOf("/node_modules/");
  if (at < 0) return id.startsWith("\0") ? "bundler helpers" : "app";
  const [first, second] = id
    .replaceAll("\\", "/")
    .slice(at + "/node_modules/".length)
    .split("/");
  return first.startsWith("@") ? `${first}/${second}` : first;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Reports, gzipped, the JavaScript an edition loads before its first screen shows: the entry chunk,
 * the app's code it starts, the splash screen's chunk and every chunk they import statically, and
 * the phone's language (counted as the largest of them).
 */
function initialSizeReport(edition: string, reportDir: string): Plugin {
  return {
    name: "initial-size-report",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = new Map<string, { code: string; imports: string[]; modules: Record<string, number> }>();
      const starts: string[] = [];
      const languages: string[] = [];
      let all = 0;
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== "chunk") continue;
        const modules = Object.fromEntries(Object.entries(output.modules).map(([id, m]) => [id, m.renderedLength]));
        chunks.set(file, { code: output.code, imports: output.imports, modules });
        all += gzipSync(output.code, { level: 9 }).length;
        const facade = output.facadeModuleId?.replaceAll("\\", "/") ?? "";
        if (output.isEntry || facade.endsWith("/screens/splash/splash_screen.tsx")) starts.push(file);
        if (/\/generated\/translations\/[a-z]+\.ts$/.test(facade)) languages.push(file);
        // The entry fetches the app's code once the splash is painted: that code counts too.
        if (output.isEntry) starts.push(...output.dynamicImports);
      }
      const seen = new Set<string>();
      const visit = (file: string) => {
        if (seen.has(file) || !chunks.has(file)) return;
        seen.add(file);
        for (const next of chunks.get(file)?.imports ?? []) visit(next);
      };
      starts.forEach(visit);
      const gzipOf = (file: string) => gzipSync(chunks.get(file)?.code ?? "", { level: 9 }).length;
      const largestLanguage = languages.sort((a, b) => gzipOf(b) - gzipOf(a))[0];
      if (largestLanguage) visit(largestLanguage);
      const initial = [...seen].reduce((sum, file) => sum + gzipOf(file), 0);
      // Each initial chunk's gzipped size shared out over its modules by their share of its code,
      // summed per package (the app's own sources count as "app").
      const byPackage: Record<string, number> = {};
      for (const file of seen) {
        const chunk = chunks.get(file);
        if (!chunk) continue;
        const gzipped = gzipOf(file);
        const total = Object.values(chunk.modules).reduce((sum, n) => sum + n, 0) || 1;
        for (const [id, length] of Object.entries(chunk.modules)) {
          const name = packageOf(id);
          byPackage[name] = (byPackage[name] ?? 0) + (gzipped * length) / total;
        }
      }
      mkdirSync(reportDir, { recursive: true });
      writeFileSync(
        path.join(reportDir, `${edition}.json`),
        JSON.stringify({
          edition,
          initialGzipBytes: initial,
          allGzipBytes: all,
          initialChunks: [...seen],
          initialGzipBytesByPackage: Object.fromEntries(
            Object.entries(byPackage)
              .sort((a, b) => b[1] - a[1])
              .map(([name, bytes]) => [name, Math.round(bytes)]),
          ),
        }),
      );
      this.info(`${edition}: initial JS ${kb(initial)} gzipped (${seen.size} chunks); all JS ${kb(all)} gzipped`);
    },
  };
}

/** Text files worth compressing; images, audio and woff fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|map|ttf|otf|eot|xml)$/;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the server
 * sends compressed bytes without compressing on each request. A copy that saves nothing is left out.
 */
function precompress(outDir: string): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
  return {
    name: "precompress",
    apply: "build",
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < 512) continue;
        const source = readFileSync(file);
        const copies: Array<[string, Buffer]> = [
          [
            ".br",
            brotliCompressSync(source, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
            }),
          ],
          [".gz", gzipSync(source, { level: 9 })],
        ];
        for (const [suffix, compressed] of copies) {
          if (compressed.length < source.length) writeFileSync(file + suffix, compressed);
        }
      }
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const isEdition = editions.includes(mode);
  if (command === "build" && !isEdition) {
    throw new Error(`Build one edition with --mode <edition>, one of: ${editions.join(", ")}`);
  }
  // The development server serves the edition named by EDITION (tovra unless told).
  const edition = isEdition ? mode : process.env.EDITION || "tovra";
  const outRoot = path.resolve(appDir, process.env.APP_OUT_DIR || "dist");
  const apiTarget = process.env.API_ORIGIN || "http://127.0.0.1:8080";
  const base = process.env.APP_BASE || `/${edition}/`;
  // Set by the native build (scripts/native.mjs): the phone's web view serves the files itself.
  const native = process.env.APP_NATIVE === "true";
  const settings = editionOf(Flavor.byName(edition)).settings;
  const atStart = startModules();
  const reachable = reachableFiles(edition);
  return {
    base,
    define: {
      "import.meta.env.VITE_NATIVE_BUILD": JSON.stringify(native),
      // A branded edition without Firebase reads its remote switches from the server, whose
      // answer the start asks for before the app's code has arrived (src/early_requests.ts).
      "import.meta.env.VITE_EARLY_REMOTE_CONFIG": JSON.stringify(edition !== "admin" && !settings.firebase),
      "import.meta.env.VITE_EDITION_SERVER_BASE_URL": JSON.stringify(settings.serverBaseUrl ?? ""),
    },
    plugins: [
      atStart,
      reachable,
      ionicReactPureComponents(),
      react(),
      editionPage(edition),
      ...(native || command !== "build" ? [] : [installableWebApp(edition, base, reachable)]),
      preloadFont(),
      stylesAfterFirstPaint(),
      initialSizeReport(edition, path.join(outRoot, ".sizes")),
      precompress(path.join(outRoot, edition)),
    ],
    build: {
      rolldownOptions: {
        // Ionic's component modules only declare their element; defining it is an explicit call
        // made when a component is first rendered. Marked so, the components an edition never
        // uses are left out of its bundle.
        treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) },
        output: {
          // The app's own shared modules that the start runs (services, platform layer, records,
          // helpers) are one chunk: one request instead of forty small ones. The screens keep
          // their own chunks, and so do the shared modules that only they use.
          codeSplitting: {
            // The loader's own helpers and the requests sent before the app's code arrives stay
            // with the entry, which runs before anything else loads.
            groups: [
              {
                name: "start-helpers",
                test: /vite\/(preload-helper|modulepreload-polyfill)|[\\/]app[\\/]src[\\/]early_requests\.ts$/,
                priority: 2,
              },
              { name: "core", test: (id: string) => SHARED_MODULE.test(id) && atStart.has(id), priority: 1 },
            ],
          },
        },
      },
      outDir: path.join(outRoot, edition),
      emptyOutDir: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 1024,
    },
    server: {
      proxy: { "/v1": apiTarget, "/files": apiTarget },
    },
  };
});
