import { type Kysely, sql } from "kysely";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

export const QUOTA_WINDOW_MS = 60 * 60 * 1000;

export interface QuotaLimits {
  filesPerHour: number;
  bytesPerHour: number;
}

/** A reservation made, to be released should the file not be kept. */
export interface Reservation {
  userId: string;
  windowStart: number;
  bytes: number;
}

export type ReserveOutcome = { reserved: Reservation } | { refused: { retryAfterMs: number } };

/** How long until a user's current window ends; 0 when the user may upload now. */
export async function quotaWaitMs(db: Db, userId: string, limits: QuotaLimits, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom("upload_quota")
    .select(["window_start", "files", "bytes"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!row) return 0;
  const windowStart = Number(row.window_start);
  if (windowStart <= now - QUOTA_WINDOW_MS) return 0;
  const full = Number(row.files) >= limits.filesPerHour || Number(row.bytes) >= limits.bytesPerHour;
  return full ? windowStart + QUOTA_WINDOW_MS - now : 0;
}

/**
 * Reserves one file of `bytes` in the user's window, in one conditional statement, so that any
 * number of parallel uploads in any number of processes pass the quota together only as far as
 * it goes: a file is taken while fewer than `filesPerHour` files and fewer than `bytesPerHour`
 * bytes are reserved. A window that has ended starts afresh with this file.
 */
export async function reserveUpload(
  db: Db,
  userId: string,
  limits: QuotaLimits,
  bytes: number,
  now = Date.now(),
): Promise<ReserveOutcome> {
  const ended = now - QUOTA_WINDOW_MS;
  const reserve = () =>
    db
      .updateTable("upload_quota")
      .set({
        window_start: sql`case when window_start <= ${ended} then ${now} else window_start end`,
        files: sql`case when window_start <= ${ended} then 1 else files + 1 end`,
        bytes: sql`case when window_start <= ${ended} then ${bytes} else bytes + ${bytes} end`,
      })
      .where("user_id", "=", userId)
      .where((eb) =>
        eb.or([
          eb("window_start", "<=", ended),
          eb.and([eb("files", "<", limits.filesPerHour), eb("bytes", "<", limits.bytesPerHour)]),
        ]),
      )
      .returning("window_start")
      .executeTakeFirst();
  let row = await reserve();
  if (!row) {
    const made = await db
      .insertInto("upload_quota")
      .values({ user_id: userId, window_start: now, files: 1, bytes })
      .onConflict((oc) => oc.column("user_id").doNothing())
      .executeTakeFirst();
    if (Number(made.numInsertedOrUpdatedRows ?? 0) > 0) return { reserved: { userId, windowStart: now, bytes } };
    row = await reserve();
  }
  if (row) return { reserved: { userId, windowStart: Number(row.window_start), bytes } };
  return { refused: { retryAfterMs: Math.max(1000, await quotaWaitMs(db, userId, limits, now)) } };
}

/** Gives back a reservation whose file was not kept (in the window it was made in only). */
export async function releaseUpload(db: Db, reservation: Reservation): Promise<void> {
  await db
    .updateTable("upload_quota")
    .set((eb) => ({ files: eb("files", "-", 1), bytes: eb("bytes", "-", reservation.bytes) }))
    .where("user_id", "=", reservation.userId)
    .where("window_start", "=", reservation.windowStart)
    .where("files", ">", 0)
    .execute();
}
