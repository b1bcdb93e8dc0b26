import type { Kysely } from "kysely";
import type { Database, FilesTable } from "./types.js";

export async function storedFileKind(db: Kysely<Database>, key: string): Promise<FilesTable["kind"] | undefined> {
  const row = await db.selectFrom("files").select("kind").where("key", "=", key).executeTakeFirst();
  return row?.kind;
}
