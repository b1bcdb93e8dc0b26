import type { Kysely } from "kysely";
import type { Database } from "./types.js";

/**
 * Which wallpapers a reader sees: every one, or only those shown. A hidden wallpaper exists for
 * admins only; for any other reader it answers as an unknown id, and their writes to it change
 * nothing.
 */
export type Visibility = "all" | "enabled";

/**
 * The one place of that rule: what a caller of `role` sees. `asked` is for the lists where even an
 * admin sees hidden wallpapers only when asking for them (`isAdmin=true`).
 */
export const visibilityFor = (role: string, asked = true): Visibility =>
  role === "admin" && asked ? "all" : "enabled";

/** Whether a wallpaper exists for a reader who sees `visibility`. */
export async function wallpaperVisible(db: Kysely<Database>, id: string, visibility: Visibility): Promise<boolean> {
  let query = db.selectFrom("wallpapers").select("id").where("id", "=", id);
  if (visibility === "enabled") query = query.where("is_enable", "=", 1);
  return (await query.executeTakeFirst()) !== undefined;
}
