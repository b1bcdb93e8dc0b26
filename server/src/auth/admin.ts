import type { Kysely } from "kysely";
import type { Database, RoleOrigin } from "../db/types.js";
import { adminRows, roleOf, type UserRef, updateUser, upsertDeviceAdmin } from "../db/users.js";
import { notFound } from "../http/errors.js";
import { newDeviceUser } from "./users.js";

export type { UserRef };

/**
 * Gives a user the stored admin role, recorded as given by `origin`. A device that never signed in
 * gets its user row now, so that its first sign-in is already an admin's. A user who is an admin
 * already keeps the origin it had.
 */
export async function grantAdmin(
  db: Kysely<Database>,
  ref: UserRef,
  now = Date.now(),
  origin: RoleOrigin = "grant-admin",
): Promise<string> {
  const granted = { role: "admin", role_origin: origin, role_granted_at: now, updated_at: now } as const;
  if ("userId" in ref) {
    const user = await roleOf(db, ref);
    if (!user) throw notFound(`No user with id ${ref.userId}`);
    if (user.role !== "admin") await updateUser(db, ref.userId, granted);
    return ref.userId;
  }
  const row = { ...newDeviceUser(ref.deviceId, "admin", now), role_origin: origin, role_granted_at: now };
  return upsertDeviceAdmin(db, row, granted);
}

/** Takes the stored admin role from a user; answers its id and whether it had the role. */
export async function revokeAdmin(
  db: Kysely<Database>,
  ref: UserRef,
  now = Date.now(),
): Promise<{ id: string; wasAdmin: boolean }> {
  const user = await roleOf(db, ref);
  if (!user)
    throw notFound("userId" in ref ? `No user with id ${ref.userId}` : `No user with device id ${ref.deviceId}`);
  if (user.role !== "admin") return { id: user.id, wasAdmin: false };
  await updateUser(db, user.id, { role: "user", role_origin: null, role_granted_at: null, updated_at: now });
  return { id: user.id, wasAdmin: true };
}

export interface AdminRow {
  id: string;
  deviceId: string | null;
  nickname: string | null;
  /** Null: the role was stored before origins were recorded (a demo sign-in of an older version, say). */
  origin: RoleOrigin | null;
  grantedAt: number | null;
  createdAt: number;
}

/** Every user with the stored admin role, oldest first. */
export async function listAdmins(db: Kysely<Database>): Promise<AdminRow[]> {
  const rows = await adminRows(db);
  return rows.map((r) => ({
    id: r.id,
    deviceId: r.device_id,
    nickname: r.nickname,
    origin: r.role_origin,
    grantedAt: r.role_granted_at === null ? null : Number(r.role_granted_at),
    createdAt: Number(r.created_at),
  }));
}

export async function setBlocked(db: Kysely<Database>, userId: string, blocked: boolean, now = Date.now()) {
  if (!(await updateUser(db, userId, { blocked: blocked ? 1 : 0, updated_at: now })))
    throw notFound(`No user with id ${userId}`);
}
