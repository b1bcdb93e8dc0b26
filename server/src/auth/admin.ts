import type { Kysely } from "kysely";
import type { Database } from "../db/types.js";
import { notFound } from "../errors.js";
import { newDeviceUser } from "./users.js";

export type UserRef = { deviceId: string } | { userId: string };

/**
 * Gives a user the admin role. A device that never signed in gets its user row now, so that its
 * first sign-in is already an admin's.
 */
export async function grantAdmin(db: Kysely<Database>, ref: UserRef, now = Date.now()): Promise<string> {
  if ("userId" in ref) {
    const result = await db
      .updateTable("users")
      .set({ role: "admin", updated_at: now })
      .where("id", "=", ref.userId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw notFound(`No user with id ${ref.userId}`);
    return ref.userId;
  }
  await db
    .insertInto("users")
    .values(newDeviceUser(ref.deviceId, "admin", now))
    .onConflict((oc) => oc.column("device_id").doUpdateSet({ role: "admin", updated_at: now }))
    .execute();
  const row = await db.selectFrom("users").select("id").where("device_id", "=", ref.deviceId).executeTakeFirstOrThrow();
  return row.id;
}

export async function setBlocked(db: Kysely<Database>, userId: string, blocked: boolean, now = Date.now()) {
  const result = await db
    .updateTable("users")
    .set({ blocked: blocked ? 1 : 0, updated_at: now })
    .where("id", "=", userId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notFound(`No user with id ${userId}`);
}
