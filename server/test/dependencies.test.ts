/*
 * Compares the packages that source files import with those the package manifests declare. Imports
 * are found by searching the text, not by running or resolving modules. The check goes both ways:
 * the server must use each of its run-time dependencies, and the listed folders may import only
 * what is declared.
 */
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import path from "node:path";
import { describe, expect, it } from "vitest";

const rootDir = path.resolve(import.meta.dirname, "..", "..");

/** Package names imported (statically or dynamically) by the source files under some folders. */
function importedPackages(dir: string, folders: string[]): Set<string> {
  const names = new Set<string>();
  for (const folder of folders) {
    const files = readdirSync(path.join(dir, folder), { recursive: true, withFileTypes: true }).filter(
      (e) => e.isFile() && /\.(ts|tsx|mjs|js)$/.test(e.name) && !e.parentPath.includes("node_modules"),
    );
    for (const file of files) {
      const text = readFileSync(path.join(file.parentPath, file.name), "utf8");
      // The first character after the quote may not be a dot or a slash, which leaves out relative
      // and absolute paths.
      for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*|require\(\s*)["']([^"'./][^"']*)["']/g)) {
        const spec = match[1];
        // Checks the part before the slash, so fs/promises is recognised as the built-in fs even
        // without the node: prefix.
        if (spec.startsWith("node:") || builtinModules.includes(spec.split("/")[0])) continue;
        names.add(spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0]);
      }
    }
  }
  return names;
}

const manifest = (dir: string) => JSON.parse(readFileSync(path.join(rootDir, dir, "package.json"), "utf8"));
const declared = (pkg: { dependencies?: object; devDependencies?: object }) =>
  new Set([...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]);

describe("declared dependencies", () => {
  it("the server's run-time dependencies are each imported by its sources", () => {
    // Only src is searched, so a package used just by tests does not justify a run-time
    // dependency.
    const used = importedPackages(path.join(rootDir, "server"), ["src"]);
    const unused = Object.keys(manifest("server").dependencies).filter((name) => !used.has(name));
    expect(unused).toEqual([]);
  });

  it.each([
    ["server", ["src", "test", "bench", "scripts"]],
    ["app", ["scripts", "e2e"]],
  ])("every package %s's %j import is declared by it or the root", (workspace, folders) => {
    const known = new Set([...declared(manifest(workspace)), ...declared(manifest("."))]);
    const used = importedPackages(path.join(rootDir, workspace), folders);
    expect([...used].filter((name) => !known.has(name))).toEqual([]);
  });
});
