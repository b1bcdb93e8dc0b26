import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { EDITIONS } from "@wallpaper-collection/contracts";
import { isId } from "./ids.js";

/** Every edition of the web app, each built into its own folder. */
export const WEB_EDITIONS = EDITIONS;

/** The app's per-edition build settings, beside this package. */
export const APP_EDITIONS_DIR = fileURLToPath(new URL("../../app/editions/", import.meta.url));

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
