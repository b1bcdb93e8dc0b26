import { createHash } from "node:crypto";
import { existsSync, readdirSync, renameSync, rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { createDatabase, openSqlite } from "../src/db/connect.js";
import { searchWallpapers } from "../src/db/search.js";
import { parseSearch } from "../src/search/search_query.js";
import { generateLargeSearchDataset, SEARCH_COLOR, SEARCH_QUERY, SMALL_CATEGORY_ID } from "./search_dataset.js";

const serverDir = fileURLToPath(new URL("..", import.meta.url));

/**
 * The SQLite file of the large search dataset, made once and kept in the temporary folder under
 * a name that changes with the schema (the migrations' files), so that later runs reuse it.
 */
async function largeDataset(count: number): Promise<{ file: string; categoryId: string }> {
  const migrations = readdirSync(path.join(serverDir, "src", "db", "migrations"))
    .sort()
    .join(",");
  const tag = createHash("sha256").update(`${migrations}|${count}|2`).digest("hex").slice(0, 12);
  const file = path.join(tmpdir(), `wallpaper-bench-search-${count}-${tag}.sqlite`);
  const categoryId = `c000${"0".padStart(20, "0")}`;
  if (existsSync(file)) return { file, categoryId };
  const dir = await mkdtemp(path.join(tmpdir(), "wallpaper-bench-large-"));
  try {
    const building = path.join(dir, "search.sqlite");
    const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: `sqlite:${building}`, LOG_LEVEL: "silent" }, serverDir);
    await (await buildApp(config, { logger: false })).close();
    const db = openSqlite(building);
    const started = Date.now();
    generateLargeSearchDataset(db, "bench.jpg", count);
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
    console.log(`  made the ${count}-wallpaper search dataset in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    renameSync(building, file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return { file, categoryId };
}

/**
 * Milliseconds of uncached searches on the large dataset, run one after another in this process
 * through the server's own query: the benchmark's query (two words, a colour, most liked first),
 * the same without the colour, and the benchmark's query in the small category. Answers the
 * median and the 90th percentile of each.
 */
export async function measureLargeSearch(count: number, rounds = 40) {
  const { file, categoryId } = await largeDataset(count);
  const dir = await mkdtemp(path.join(tmpdir(), "wallpaper-bench-large-"));
  const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: `sqlite:${file}`, LOG_LEVEL: "silent" }, serverDir);
  const db = createDatabase(config);
  const filter = (color: typeof SEARCH_COLOR | undefined, inCategory = categoryId) =>
    ({
      categoryId: inCategory,
      query: parseSearch(SEARCH_QUERY),
      tagKeys: [],
      color,
      dark: undefined,
      visibility: "enabled",
      sort: "popular",
    }) as const;
  const timed = async (color: typeof SEARCH_COLOR | undefined, inCategory = categoryId) => {
    const ms: number[] = [];
    let found = 0;
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      found = (await searchWallpapers(db, "sqlite", filter(color, inCategory), 0, 20)).total;
      ms.push(performance.now() - t0);
    }
    ms.sort((a, b) => a - b);
    return { median: ms[Math.floor(rounds / 2)], p90: ms[Math.floor(rounds * 0.9)], found };
  };
  try {
    return {
      colour: await timed(SEARCH_COLOR),
      anyColour: await timed(undefined),
      small: await timed(SEARCH_COLOR, SMALL_CATEGORY_ID),
    };
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
