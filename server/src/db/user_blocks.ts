import type { Kysely } from "kysely";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

/** `blockerId` no longer sees `blockedId`'s comments; blocking twice changes nothing. */
export async function blockUser(db: Db, blockerId: string, blockedId: string, now = Date.now()): Promise<void> {
  await db
    .insertInto("user_blocks")
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(["blocker_id", "blocked_id"]).doNothing())
    .execute();
}

/** Answers whether there was such a block. */
export async function unblockUser(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  const result = await db
    .deleteFrom("user_blocks")
    .where("blocker_id", "=", blockerId)
    .where("blocked_id", "=", blockedId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** A page of the users `blockerId` blocked, the latest first. */
export async function listBlockedUsers(db: Db, blockerId: string, offset: number, limit: number) {
  return db
    .selectFrom("user_blocks as b")
    .innerJoin("users as u", "u.id", "b.blocked_id")
    .select([
      "b.created_at as blocked_at",
      "u.id",
      "u.type",
      "u.fir_id",
      "u.blocked",
      "u.avatar_key",
      "u.app_id",
      "u.nickname",
    ])
    .where("b.blocker_id", "=", blockerId)
    .orderBy("b.created_at", "desc")
    .orderBy("u.id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
}
