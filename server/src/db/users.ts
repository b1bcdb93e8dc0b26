import type { Kysely } from "kysely";
import { claimStoredFiles } from "./files.js";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

/** What a user changes of their profile besides the avatar. */
export interface ProfileChange {
  nickname?: string;
  app_id?: string;
}

/** Writes a user's profile change. */
export async function updateProfile(db: Db, id: string, change: ProfileChange, now: number): Promise<void> {
  await db
    .updateTable("users")
    .set({ ...change, updated_at: now })
    .where("id", "=", id)
    .execute();
}

/** Sets a user's avatar to an uploaded one, which the same transaction marks as in use. */
export async function updateAvatar(
  db: Db,
  id: string,
  avatarKey: string,
  change: ProfileChange,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("users")
      .set({ avatar_key: avatarKey, ...change, updated_at: now })
      .where("id", "=", id)
      .execute();
    await claimStoredFiles(trx, [{ key: avatarKey, field: "avatar" }]);
  });
}
