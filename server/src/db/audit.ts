import type { Kysely } from "kysely";
import { newId } from "../ids.js";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

/**
 * One admin action. `action` is "<target>.<verb>" (e.g. "wallpaper.hide", "category.delete",
 * "role.grant"); `targetType` names the record kind and `targetId` the record.
 */
export interface AuditEntry {
  /** The acting user; null for the server's command line. */
  actorId: string | null;
  action: string;
  targetType: string;
  targetId: string;
  /** The request that made the change (null from the command line). */
  requestId: string | null;
  /** Anything else worth keeping (a name, a count), stored as JSON. */
  detail?: Record<string, unknown>;
}

export interface AuditRecord extends Omit<AuditEntry, "detail"> {
  id: string;
  detail: Record<string, unknown> | null;
  createdAt: number;
}

/** Writes one row of the audit log; pass the transaction of the change to keep both or neither. */
export async function recordAudit(db: Db, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto("audit_log")
    .values({
      id: newId(now),
      actor_id: entry.actorId,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      request_id: entry.requestId,
      detail: entry.detail && Object.keys(entry.detail).length ? JSON.stringify(entry.detail) : null,
      created_at: now,
    })
    .execute();
}

export interface AuditQuery {
  /** Only rows at or after this time (ms). */
  since?: number;
  /** Only rows of this actor; null: only the command line's. */
  actorId?: string | null;
  /** At most this many rows: the newest ones. */
  limit?: number;
}

/** Rows of the audit log, oldest first (the newest `limit` of those that match). */
export async function listAudit(db: Db, query: AuditQuery = {}): Promise<AuditRecord[]> {
  let select = db.selectFrom("audit_log").selectAll();
  if (query.since !== undefined) select = select.where("created_at", ">=", query.since);
  if (query.actorId === null) select = select.where("actor_id", "is", null);
  else if (query.actorId !== undefined) select = select.where("actor_id", "=", query.actorId);
  const rows = await select
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(query.limit ?? 1000)
    .execute();
  return rows.reverse().map((row) => ({
    id: row.id,
    actorId: row.actor_id,
    action: row.action,
    targetType: row.target_type,
    targetId: row.target_id,
    requestId: row.request_id,
    detail: row.detail === null ? null : (JSON.parse(row.detail) as Record<string, unknown>),
    createdAt: Number(row.created_at),
  }));
}

/** Removes the rows older than `before` (ms); answers how many went. */
export async function pruneAudit(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom("audit_log").where("created_at", "<", before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
