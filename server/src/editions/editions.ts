import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { EDITIONS } from "@wallpaper-collection/contracts";
import { isId } from "../ids.js";

/** Every edition of the web app, each built into its own folder. */
export const WEB_EDITIONS = EDITIONS;

/** The app's per-edition build settings, beside this package. */
export const APP_EDITIONS_DIR = appEditionsDir();

/**
 * The `app/editions/` folder of the repository the server runs from: the nearest one above this
 * module, which is the source file under `tsx` or the compiled bundle in `dist/`.
 */
function appEditionsDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(dir, "app", "editions");
    if (existsSync(candidate)) return `${candidate}${path.sep}`;
    const parent = path.dirname(dir);
    if (parent === dir) return fileURLToPath(new URL("../../../app/editions/", import.meta.url));
    dir = parent;
  }
}

export interface EditionSettings {
  edition: string;
  categoryId: string;
}

/** The branded editions' settings (those with a category), in the order above. */
export async function readEditionSettings(dir = APP_EDITIONS_DIR): Promise<EditionSettings[]> {
  const files = (await readdir(dir)).filter((f) => f.endsWith(".json"));
  const found: EditionSettings[] = [];
  for (const file of files) {
    const json = JSON.parse(await readFile(path.join(dir, file), "utf8")) as {
      edition?: unknown;
      categoryId?: unknown;
    };
    if (typeof json.edition !== "string") throw new Error(`${file}: "edition" must be a text`);
    if (json.categoryId === null || json.categoryId === undefined) continue;
    if (!isId(json.categoryId)) throw new Error(`${file}: "categoryId" must be 24 lowercase hexadecimal digits`);
    found.push({ edition: json.edition, categoryId: json.categoryId });
  }
  const order = (e: string) => WEB_EDITIONS.indexOf(e as (typeof WEB_EDITIONS)[number]);
  return found.sort((a, b) => order(a.edition) - order(b.edition));
}
