#!/usr/bin/env node
/**
 * Compiles the server to JavaScript in dist/ for `npm start`: production runs plain JavaScript
 * and pays no TypeScript loader at start. Types are checked by `npm run typecheck`, not here.
 * Skips the work when dist/ is newer than every source. The compiler is a development
 * dependency: where it is not installed (a production install), an existing dist/ is used as it is.
 */
import { readdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const src = path.join(root, "src");
const out = path.join(root, "dist");

const sources = readdirSync(src, { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile() && e.name.endsWith(".ts"))
  .map((e) => path.join(e.parentPath, e.name));

const mtime = (file) => {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
};
const built = mtime(path.join(out, "server.js"));
const newest = Math.max(...sources.map(mtime), mtime(fileURLToPath(import.meta.url)));
if (built > newest && !process.argv.includes("--force")) process.exit(0);

let build;
try {
  ({ build } = await import("esbuild"));
} catch {
  if (built > 0) process.exit(0);
  console.error("The server is not compiled (no dist/) and esbuild, which compiles it, is not installed: run npm ci");
  process.exit(1);
}

rmSync(out, { recursive: true, force: true });
// Packages made of many small ES modules are bundled in: Node resolves and loads each file of a
// package on its own, which for these took most of the start. Everything else stays a package
// (native addons, packages that read their own files, and the rest, which load quickly).
const INLINE = /^(typebox|kysely|@fastify\/type-provider-typebox)(\/|$)/;
await build({
  entryPoints: [path.join(src, "server.ts")],
  outdir: out,
  bundle: true,
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20",
  sourcemap: true,
  logLevel: "warning",
  // Bundled CommonJS code may call require().
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  plugins: [
    {
      name: "packages-outside",
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          INLINE.test(args.path) ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});
console.log(`Server compiled to ${path.relative(process.cwd(), out) || "."}`);
