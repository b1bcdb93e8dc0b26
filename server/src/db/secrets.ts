import type { Kysely } from "kysely";
import type { Database } from "./types.js";

/** A secret the migrations made for this database (shared by every process and host). */
export async function serverSecret(db: Kysely<Database>, name: string): Promise<string> {
  return (await db.selectFrom("server_secrets").select("value").where("name", "=", name).executeTakeFirstOrThrow())
    .value;
}
