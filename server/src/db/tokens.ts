import type { Kysely } from "kysely";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

export async function insertToken(
  db: Db,
  row: { token_hash: string; user_id: string; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto("tokens").values(row).execute();
}

/** Deletes all but the newest `keep` tokens of a user, never `newestHash`; answers how many went. */
export async function deleteOlderTokens(db: Db, userId: string, newestHash: string, keep: number): Promise<number> {
  const others = db
    .selectFrom("tokens")
    .select("token_hash")
    .where("user_id", "=", userId)
    .where("token_hash", "<>", newestHash)
    .orderBy("created_at", "desc")
    .orderBy("token_hash", "desc")
    .limit(keep - 1);
  const result = await db
    .deleteFrom("tokens")
    .where("user_id", "=", userId)
    .where("token_hash", "<>", newestHash)
    .where("token_hash", "not in", others)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Deletes the tokens expired by `now`; answers how many went. */
export async function deleteExpiredTokens(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom("tokens").where("expires_at", "<=", now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The user of a token's hash, with the role, the block and the token's expiry. */
export async function tokenUser(db: Db, hash: string) {
  return db
    .selectFrom("tokens")
    .innerJoin("users", "users.id", "tokens.user_id")
    .select(["users.id", "users.role", "users.blocked", "tokens.expires_at"])
    .where("tokens.token_hash", "=", hash)
    .executeTakeFirst();
}

/** The version that every change of tokens, roles or blocks raises, by any process. */
export async function readAuthVersion(db: Db): Promise<number | undefined> {
  const row = await db.selectFrom("auth_version").select("version").where("id", "=", 1).executeTakeFirst();
  return row ? Number(row.version) : undefined;
}
