import type { Insertable, Kysely, Selectable, Updateable } from "kysely";
import { claimStoredFiles } from "./files.js";
import type { Database, UsersTable } from "./types.js";

type Db = Kysely<Database>;

export type UserRow = Selectable<UsersTable>;

/** A new user row of a device. */
export type DeviceUserRow = Insertable<UsersTable> & { device_id: string };

/** Who a user is to the command line: a user id, or the device a user signs in with. */
export type UserRef = { deviceId: string } | { userId: string };

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function findUserByDevice(db: Db, deviceId: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("device_id", "=", deviceId).executeTakeFirst();
}

/**
 * Adds a device's user unless the device has one already (concurrent first sign-ins end with one
 * row), and answers the device's user.
 */
export async function insertDeviceUser(db: Db, row: DeviceUserRow): Promise<UserRow> {
  await db
    .insertInto("users")
    .values(row)
    .onConflict((oc) => oc.column("device_id").doNothing())
    .execute();
  return db.selectFrom("users").selectAll().where("device_id", "=", row.device_id).executeTakeFirstOrThrow();
}

/** Adds a user that no device signs in as (the demo content's commenters), with an avatar. */
export async function insertDemoUser(
  db: Db,
  user: { id: string; nickname: string; avatarKey: string; createdAt: number },
): Promise<void> {
  await db
    .insertInto("users")
    .values({
      id: user.id,
      device_id: null,
      role: "user",
      type: "demo",
      fir_id: null,
      avatar_key: user.avatarKey,
      app_id: null,
      nickname: user.nickname,
      created_at: user.createdAt,
      updated_at: user.createdAt,
    })
    .execute();
}

/** A user's id and role, by id or device. */
export async function roleOf(db: Db, ref: UserRef): Promise<{ id: string; role: UserRow["role"] } | undefined> {
  const query = db.selectFrom("users").select(["id", "role"]);
  return (
    "userId" in ref ? query.where("id", "=", ref.userId) : query.where("device_id", "=", ref.deviceId)
  ).executeTakeFirst();
}

/** Writes a user's role (with its origin and time) or block; false when there is no such user. */
export async function updateUser(
  db: Db,
  id: string,
  change: Pick<Updateable<UsersTable>, "role" | "role_origin" | "role_granted_at" | "blocked" | "updated_at">,
): Promise<boolean> {
  const result = await db.updateTable("users").set(change).where("id", "=", id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Makes a device's user an admin, adding the user (as `row`) when the device never signed in; an
 * admin already keeps the origin it had. Answers the user's id.
 */
export async function upsertDeviceAdmin(
  db: Db,
  row: DeviceUserRow,
  granted: Pick<Updateable<UsersTable>, "role" | "role_origin" | "role_granted_at" | "updated_at">,
): Promise<string> {
  await db
    .insertInto("users")
    .values(row)
    .onConflict((oc) => oc.column("device_id").doUpdateSet(granted).where("users.role", "<>", "admin"))
    .execute();
  const found = await db
    .selectFrom("users")
    .select("id")
    .where("device_id", "=", row.device_id)
    .executeTakeFirstOrThrow();
  return found.id;
}

/** Every user with the stored admin role, oldest first. */
export async function adminRows(db: Db) {
  return db
    .selectFrom("users")
    .select(["id", "device_id", "nickname", "role_origin", "role_granted_at", "created_at"])
    .where("role", "=", "admin")
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}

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
    await claimStoredFiles(trx, [{ key: avatarKey, field: "avatar" }]);
    await trx
      .updateTable("users")
      .set({ avatar_key: avatarKey, ...change, updated_at: now })
      .where("id", "=", id)
      .execute();
  });
}
