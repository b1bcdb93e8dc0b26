import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadConfig, startFolder } from "../src/config.js";

describe("relative paths in the settings", () => {
  const env = {
    DATA_DIR: "data",
    APP_DIST_DIR: "app/dist",
    REMOTE_CONFIG_FILE: "remote.json",
    STORAGE_DIR: "files",
  };
  it.each([
    ["the folder npm was started from (INIT_CWD)", { INIT_CWD: "/srv/wallpapers" }, "/srv/wallpapers"],
    ["the working folder without npm", {}, process.cwd()],
    ["the working folder when INIT_CWD is not absolute", { INIT_CWD: "somewhere" }, process.cwd()],
  ])("are read against %s", (_name, extra, base) => {
    expect(startFolder(extra)).toBe(base);
    const config = loadConfig({ ...env, ...extra });
    expect(config.dataDir).toBe(path.join(base, "data"));
    expect(config.appDistDir).toBe(path.join(base, "app/dist"));
    expect(config.remoteConfigFile).toBe(path.join(base, "remote.json"));
    expect(config.storage).toEqual({ kind: "disk", dir: path.join(base, "data", "files") });
    expect(loadConfig({ DATABASE_URL: "sqlite:db/w.db", ...extra }).database).toEqual({
      kind: "sqlite",
      file: path.join(base, "db/w.db"),
    });
    // The default data folder too, so that the command line and npm start agree on it.
    expect(loadConfig(extra).dataDir).toBe(path.join(base, ".data"));
  });
});

/** The settings table of server/README.md: each row's variables and the defaults it gives them. */
function documentedSettings(): { names: string[]; defaults: string }[] {
  const readme = readFileSync(path.resolve(import.meta.dirname, "../README.md"), "utf8");
  const table = readme.slice(readme.indexOf("## Settings")).split("\n## ")[0];
  return table
    .split("\n")
    .filter((line) => line.startsWith("| `"))
    .map((line) => {
      const [names, defaults] = line.split(/(?<!\\)\|/).slice(1, 3);
      return { names: [...names.matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]), defaults: defaults.trim() };
    });
}

/** Every variable loadConfig reads, over set-ups that read different ones (disk and S3 storage). */
function readSettings(): Set<string> {
  const read = new Set<string>();
  for (const base of [{}, { STORAGE: "s3", S3_BUCKET: "b" }]) {
    const env = new Proxy(base as Record<string, string | undefined>, {
      get(target, name) {
        if (typeof name === "string") read.add(name);
        return target[name as string];
      },
    });
    loadConfig(env, "/srv");
  }
  // npm's, not a setting: the folder relative settings are read against.
  read.delete("INIT_CWD");
  return read;
}

describe("the settings reference in server/README.md", () => {
  it("lists every setting the server reads, and only those", () => {
    const documented = documentedSettings().flatMap((row) => row.names);
    expect([...new Set(documented)].sort()).toEqual([...readSettings()].sort());
    expect(documentedSettings().filter((row) => row.defaults === "")).toEqual([]);
  });

  it("gives the defaults the server uses: setting a documented default changes nothing", () => {
    const checked = documentedSettings().flatMap(({ names, defaults }) => {
      const values = [...defaults.matchAll(/`([^`<]+)`/g)].map((m) => m[1]);
      // Rows whose defaults are words ("none", "15 s", "SQLite in DATA_DIR") are not compared.
      if (values.length !== names.length || defaults.replace(/`[^`]*`|[,\s]/g, "") !== "") return [];
      return names.map((name, i) => [name, values[i]] as const);
    });
    expect(checked.length).toBeGreaterThan(20);
    const defaults = loadConfig({}, "/srv");
    for (const [name, value] of checked)
      expect({ [name]: loadConfig({ [name]: value }, "/srv") }).toEqual({ [name]: defaults });
  });
});
