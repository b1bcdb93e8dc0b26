import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import { recordAudit } from "../db/audit.js";
import { transact } from "../db/retry.js";
import type { Database } from "../db/types.js";
import {
  type DeviceUserRow,
  findUser,
  findUserByDevice,
  insertDeviceUser,
  type UserRow,
  updateUser,
} from "../db/users.js";
import { newId } from "../ids.js";
import { hashToken, issueToken, pruneExpiredTokens, pruneUserTokens } from "./tokens.js";

export { findUser, type UserRow };

/** Users made by device sign-in. */
export const DEVICE_USER_TYPE = "device";

export const MAX_DEVICE_ID_LENGTH = 256;

/** The row of a device's user before it has a nickname, avatar or app. */
export function newDeviceUser(deviceId: string, role: UserRow["role"], now: number): DeviceUserRow {
  return {
    id: newId(now),
    device_id: deviceId,
    role,
    role_origin: null,
    role_granted_at: null,
    type: DEVICE_USER_TYPE,
    fir_id: null,
    avatar_key: null,
    app_id: null,
    nickname: null,
    created_at: now,
    updated_at: now,
  };
}

let lastPrune = 0;

/**
 * The user of a device, made on first sight (when `mayCreate` allows; it throws otherwise);
 * concurrent first sign-ins end with one row.
 */
async function findOrCreateDeviceUser(
  db: Kysely<Database>,
  deviceId: string,
  now: number,
  mayCreate?: () => void,
): Promise<UserRow> {
  const existing = await findUserByDevice(db, deviceId);
  if (existing) return existing;
  mayCreate?.();
  return insertDeviceUser(db, newDeviceUser(deviceId, "user", now));
}

/**
 * Device sign-in: finds or makes the device's user and issues a fresh token. A device listed in
 * ADMIN_DEVICE_IDS is given the stored admin role (recorded with that origin); the demo role is
 * the request's and never reaches the database.
 */
export async function signInWithDevice(
  db: Kysely<Database>,
  config: Config,
  deviceId: string,
  now = Date.now(),
  options: { mayCreate?: () => void } = {},
): Promise<{ user: UserRow; token: string; tokensRemoved: number }> {
  let user = await findOrCreateDeviceUser(db, deviceId, now, options.mayCreate);
  if (config.adminDeviceIds.includes(deviceId) && user.role !== "admin") {
    const granted = { role: "admin", role_origin: "ADMIN_DEVICE_IDS", role_granted_at: now, updated_at: now } as const;
    const id = user.id;
    await transact(db, async (trx) => {
      await updateUser(trx, id, granted);
      await recordAudit(
        trx,
        {
          actorId: null,
          requestId: null,
          action: "role.grant",
          targetType: "user",
          targetId: user.id,
          detail: { origin: "ADMIN_DEVICE_IDS" },
        },
        now,
      );
    });
    user = { ...user, ...granted };
  }
  const { token } = await issueToken(db, user.id, config.tokenTtlMs, now);
  let tokensRemoved = await pruneUserTokens(db, user.id, hashToken(token));
  if (now - lastPrune > 60_000) {
    lastPrune = now;
    tokensRemoved += await pruneExpiredTokens(db, now);
  }
  return { user, token, tokensRemoved };
}
