import { randomInt } from "node:crypto";
import { type Kysely, PostgresAdapter, type Selectable, sql } from "kysely";
import { calendarDay } from "../daily/daily_choice.js";
import { parseSearch } from "../search/search_query.js";
import { type ColourName, tagKey } from "../search/tags.js";
import { scopeOf, todaysPick } from "./daily.js";
import type { WallpaperRow } from "./rows.js";
import { type SearchSort, searchWallpapers } from "./search.js";
import type { Database, RotationOrder, RotationSourceKind, RotationsTable } from "./types.js";

type Db = Kysely<Database>;
type Kind = "sqlite" | "postgres";

export type RotationRow = Selectable<RotationsTable>;

/** A rotation draws from at most this many of its source's wallpapers (the first in the source's order). */
export const MAX_POOL = 2000;
/** History rows kept beyond the shuffle's current round. */
export const HISTORY_KEPT = 20;
/** Through the link, at most one advance in this long per rotation. */
export const LINK_ADVANCE_MS = 10_000;

export type SourceSort = "newest" | "popular" | "downloads";

/** Where a rotation's wallpapers come from. */
export interface RotationSource {
  kind: RotationSourceKind;
  categoryId?: string;
  query?: string;
  colour?: ColourName;
  tag?: string;
  sort?: SourceSort;
}

export interface RotationSettings {
  source: RotationSource;
  order: RotationOrder;
  width: number;
  height: number;
  intervalMinutes: number;
}

const sourceColumns = (source: RotationSource) => ({
  source_kind: source.kind,
  source_category_id: source.categoryId ?? null,
  source_query: source.kind === "search" ? (source.query ?? null) : null,
  source_colour: source.kind === "search" ? (source.colour ?? null) : null,
  source_tag: source.kind === "search" ? (source.tag ?? null) : null,
  source_sort: source.kind === "search" ? (source.sort ?? null) : null,
});

/** Whether a rotation's stored source is the given one. */
export function hasSource(row: RotationRow, source: RotationSource): boolean {
  const columns = sourceColumns(source);
  return (Object.keys(columns) as (keyof typeof columns)[]).every((column) => row[column] === columns[column]);
}

/** The source as stored, with only the fields it has. */
export function sourceOf(row: RotationRow): RotationSource {
  const source: RotationSource = { kind: row.source_kind };
  if (row.source_category_id !== null) source.categoryId = row.source_category_id;
  if (row.source_query !== null) source.query = row.source_query;
  if (row.source_colour !== null) source.colour = row.source_colour as ColourName;
  if (row.source_tag !== null) source.tag = row.source_tag;
  if (row.source_sort !== null) source.sort = row.source_sort as SourceSort;
  return source;
}

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Adds a rotation unless the user holds `maxPerUser` already ("full"). The count and the insert
 * are one transaction that holds the user's row (PostgreSQL) or the database's write lock
 * (SQLite, taken by the insert), so parallel requests cannot pass the limit together.
 */
export async function createRotation(
  db: Db,
  values: { id: string; userId: string; tokenHash: string; settings: RotationSettings; now: number },
  maxPerUser: number,
): Promise<RotationRow | "full"> {
  const full = new Error("full");
  try {
    return await db.transaction().execute(async (trx) => {
      if (onPostgres(trx))
        await trx.selectFrom("users").select("id").where("id", "=", values.userId).forUpdate().execute();
      const { settings } = values;
      const row = await trx
        .insertInto("rotations")
        .values({
          id: values.id,
          user_id: values.userId,
          ...sourceColumns(settings.source),
          order_kind: settings.order,
          width: settings.width,
          height: settings.height,
          interval_minutes: settings.intervalMinutes,
          token_hash: values.tokenHash,
          created_at: values.now,
          updated_at: values.now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const { n } = await trx
        .selectFrom("rotations")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "=", values.userId)
        .executeTakeFirstOrThrow();
      if (Number(n) > maxPerUser) throw full;
      return row;
    });
  } catch (error) {
    if (error === full) return "full";
    throw error;
  }
}

export async function listRotations(db: Db, userId: string): Promise<RotationRow[]> {
  return db
    .selectFrom("rotations")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}

export async function findRotation(db: Db, id: string, userId: string): Promise<RotationRow | undefined> {
  return db.selectFrom("rotations").selectAll().where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
}

export async function findRotationByToken(db: Db, tokenHash: string): Promise<RotationRow | undefined> {
  return db.selectFrom("rotations").selectAll().where("token_hash", "=", tokenHash).executeTakeFirst();
}

/**
 * Changes a rotation's settings. With `restart` (a new source or order) a new round starts from
 * the source's beginning (the caller then advances it); otherwise the current wallpaper stays.
 */
export async function updateRotation(
  db: Db,
  id: string,
  userId: string,
  changes: Partial<RotationSettings>,
  restart: boolean,
  now: number,
): Promise<RotationRow | undefined> {
  return db
    .updateTable("rotations")
    .set((eb) => ({
      ...(changes.source ? sourceColumns(changes.source) : {}),
      ...(changes.order ? { order_kind: changes.order } : {}),
      ...(changes.width !== undefined ? { width: changes.width } : {}),
      ...(changes.height !== undefined ? { height: changes.height } : {}),
      ...(changes.intervalMinutes !== undefined ? { interval_minutes: changes.intervalMinutes } : {}),
      ...(restart ? { cycle: eb("cycle", "+", 1), current_created_at: null } : {}),
      updated_at: now,
    }))
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .returningAll()
    .executeTakeFirst();
}

/** Gives a rotation a new link token; the old one finds nothing from then on. */
export async function replaceRotationToken(db: Db, id: string, userId: string, tokenHash: string, now: number) {
  return db
    .updateTable("rotations")
    .set({ token_hash: tokenHash, updated_at: now })
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .returningAll()
    .executeTakeFirst();
}

/** Deletes a rotation with its history; answers its size, or undefined when there was none. */
export async function deleteRotation(db: Db, id: string, userId: string) {
  return db
    .deleteFrom("rotations")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .returning(["width", "height"])
    .executeTakeFirst();
}

export type VisibleWallpaper = WallpaperRow & { is_like: number; created_at: number };

/** The visible ones among `ids`, as the feed shows them to `userId`. */
export async function visibleWallpapers(db: Db, ids: readonly string[], userId: string) {
  const found = new Map<string, VisibleWallpaper>();
  if (ids.length === 0) return found;
  const rows = await db
    .selectFrom("wallpapers as w")
    .innerJoin("wallpaper_counters as c", "c.wallpaper_id", "w.id")
    .leftJoin("files as f", "f.key", "w.image_key")
    .leftJoin("likes as l", (join) => join.on("l.user_id", "=", userId).onRef("l.wallpaper_id", "=", "w.id"))
    .select([
      "w.id",
      "w.name",
      "w.image_key",
      "w.is_enable",
      "c.total_like",
      "c.total_download",
      "w.created_at",
      "f.thumbhash",
      "f.width",
      "f.height",
      sql<number>`case when l.user_id is null then 0 else 1 end`.as("is_like"),
    ])
    .where("w.id", "in", [...new Set(ids)])
    .where("w.is_enable", "=", 1)
    .execute();
  for (const row of rows) found.set(row.id, row);
  return found;
}

/** The newest history of a rotation, newest first, of wallpapers still visible. */
export async function rotationHistory(db: Db, rotation: RotationRow, limit = HISTORY_KEPT) {
  const rows = await db
    .selectFrom("rotation_history as h")
    .innerJoin("wallpapers as w", "w.id", "h.wallpaper_id")
    .select(["h.wallpaper_id", "h.at"])
    .where("h.rotation_id", "=", rotation.id)
    .where("w.is_enable", "=", 1)
    .orderBy("h.seq", "desc")
    .limit(limit)
    .execute();
  const wallpapers = await visibleWallpapers(
    db,
    rows.map((r) => r.wallpaper_id),
    rotation.user_id,
  );
  return rows.flatMap((r) => {
    const wallpaper = wallpapers.get(r.wallpaper_id);
    return wallpaper ? [{ at: Number(r.at), wallpaper }] : [];
  });
}

interface PoolItem {
  id: string;
  createdAt: number;
}

const SEARCH_SORT: Record<SourceSort, SearchSort> = { newest: "new", popular: "popular", downloads: "downloads" };

/** The visible wallpapers a rotation draws from, at most MAX_POOL. */
async function poolOf(db: Db, kind: Kind, row: RotationRow, timeZone: string, now: number): Promise<PoolItem[]> {
  const source = sourceOf(row);
  if (source.kind === "daily") {
    const day = calendarDay(timeZone, now);
    const pick = await todaysPick(db, scopeOf(source.categoryId), day, row.user_id, now);
    if (!pick?.wallpaper) return [];
    return [{ id: pick.wallpaperId, createdAt: 0 }];
  }
  if (source.kind === "search") {
    const { rows } = await searchWallpapers(
      db,
      kind,
      {
        categoryId: source.categoryId,
        query: parseSearch(source.query),
        tagKeys: source.tag ? [tagKey(source.tag)] : [],
        color: source.colour,
        dark: undefined,
        visibility: "enabled",
        sort: source.sort ? SEARCH_SORT[source.sort] : undefined,
      },
      0,
      MAX_POOL,
    );
    if (rows.length === 0) return [];
    const times = await db
      .selectFrom("wallpapers")
      .select(["id", "created_at"])
      .where(
        "id",
        "in",
        rows.map((r) => r.id),
      )
      .execute();
    return times.map((t) => ({ id: t.id, createdAt: Number(t.created_at) }));
  }
  let query =
    source.kind === "likes"
      ? db
          .selectFrom("likes as l")
          .innerJoin("wallpapers as w", "w.id", "l.wallpaper_id")
          .where("l.user_id", "=", row.user_id)
      : db.selectFrom("wallpapers as w");
  if (source.categoryId !== undefined) query = query.where("w.category_id", "=", source.categoryId);
  const rows = await query
    .select(["w.id", "w.created_at"])
    .where("w.is_enable", "=", 1)
    .orderBy("w.created_at", "desc")
    .orderBy("w.id", "desc")
    .limit(MAX_POOL)
    .execute();
  return rows.map((r) => ({ id: r.id, createdAt: Number(r.created_at) }));
}

const newerFirst = (a: PoolItem, b: PoolItem) => b.createdAt - a.createdAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/** The next wallpaper of a rotation and the round it belongs to. */
async function nextOf(
  db: Db,
  row: RotationRow,
  pool: PoolItem[],
): Promise<{ item: PoolItem; cycle: number } | undefined> {
  if (pool.length === 0) return undefined;
  if (row.order_kind === "newest") {
    const sorted = [...pool].sort(newerFirst);
    const at = row.current_created_at;
    const current = row.current_wallpaper_id;
    const older =
      at === null || current === null
        ? undefined
        : sorted.find((p) => newerFirst({ id: current, createdAt: Number(at) }, p) < 0);
    return { item: older ?? sorted[0], cycle: row.cycle };
  }
  // Shuffle: each wallpaper once per round, in random order; a new round never starts with the
  // wallpaper the last one ended on.
  const shown = await db
    .selectFrom("rotation_history")
    .select("wallpaper_id")
    .where("rotation_id", "=", row.id)
    .where("cycle", "=", row.cycle)
    .execute();
  const seen = new Set(shown.map((r) => r.wallpaper_id));
  let cycle = row.cycle;
  let fresh = pool.filter((p) => !seen.has(p.id));
  if (fresh.length === 0) {
    cycle++;
    fresh = pool.length > 1 ? pool.filter((p) => p.id !== row.current_wallpaper_id) : pool;
  }
  return { item: fresh[randomInt(fresh.length)], cycle };
}

/**
 * How an advance is asked for: "next" always moves on (the owner's request); "due" moves on only
 * once the interval has passed since the current wallpaper was chosen (the link); "link" moves on
 * unless the link moved it on less than LINK_ADVANCE_MS ago. Any of them moves on from a current
 * wallpaper that was hidden or deleted. A rotation of the wallpaper of the day shows the day's.
 */
export type AdvanceMode = "next" | "due" | "link";

export interface AdvanceOutcome {
  row: RotationRow;
  /** The wallpaper to show now; null when the source has none. */
  wallpaperId: string | null;
}

/**
 * Brings a rotation to the wallpaper it shows now, advancing it as `mode` says. One transaction
 * that starts by writing the rotation's row, so that concurrent advances, from any process, take
 * turns and each sees the one before it: two `next` calls move on twice.
 */
/** Whether a rotation keeps its current (visible) wallpaper for an advance asked in `mode`. */
function keepsCurrent(row: RotationRow, mode: AdvanceMode, now: number): boolean {
  if (row.source_kind === "daily" || mode === "next") return false;
  const due = row.current_at === null || now - Number(row.current_at) >= row.interval_minutes * 60_000;
  const throttled = row.forced_at !== null && now - Number(row.forced_at) < LINK_ADVANCE_MS;
  return mode === "due" ? !due : throttled;
}

const isVisible = async (db: Db, row: RotationRow) =>
  row.current_wallpaper_id !== null &&
  (await visibleWallpapers(db, [row.current_wallpaper_id], row.user_id)).has(row.current_wallpaper_id);

export async function advanceRotation(
  db: Db,
  kind: Kind,
  rotationId: string,
  mode: AdvanceMode,
  calendar: { timeZone: string; now: number },
): Promise<AdvanceOutcome | undefined> {
  const { now } = calendar;
  // Most reads of a link find its wallpaper still current: those write nothing.
  if (mode !== "next") {
    const row = await db.selectFrom("rotations").selectAll().where("id", "=", rotationId).executeTakeFirst();
    if (!row) return undefined;
    if (keepsCurrent(row, mode, now) && (await isVisible(db, row)))
      return { row, wallpaperId: row.current_wallpaper_id };
  }
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable("rotations")
      .set((eb) => ({ updated_at: eb.ref("updated_at") }))
      .where("id", "=", rotationId)
      .returningAll()
      .executeTakeFirst();
    if (!row) return undefined;
    const current = (await isVisible(trx, row)) ? row.current_wallpaper_id : null;
    if (current && keepsCurrent(row, mode, now)) return { row, wallpaperId: current };
    const pool = await poolOf(trx, kind, row, calendar.timeZone, now);
    if (row.source_kind === "daily" && current && pool[0]?.id === current) return { row, wallpaperId: current };
    const next = await nextOf(trx, row, pool);
    if (!next) {
      const stopped = await trx
        .updateTable("rotations")
        .set({ current_wallpaper_id: null, current_at: null, current_created_at: null, stopped_reason: "empty" })
        .where("id", "=", row.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return { row: stopped, wallpaperId: null };
    }
    const seq = Number(row.advances) + 1;
    const updated = await trx
      .updateTable("rotations")
      .set({
        current_wallpaper_id: next.item.id,
        current_at: now,
        current_created_at: next.item.createdAt,
        cycle: next.cycle,
        advances: seq,
        stopped_reason: null,
        ...(mode === "link" ? { forced_at: now } : {}),
      })
      .where("id", "=", row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("rotation_history")
      .values({ rotation_id: row.id, seq, wallpaper_id: next.item.id, cycle: next.cycle, at: now })
      .execute();
    // A shuffle needs its current round; beyond that only the newest rows are shown.
    let prune = trx
      .deleteFrom("rotation_history")
      .where("rotation_id", "=", row.id)
      .where("seq", "<=", seq - HISTORY_KEPT);
    if (row.order_kind === "shuffle") prune = prune.where("cycle", "<", next.cycle);
    await prune.execute();
    return { row: updated, wallpaperId: next.item.id };
  });
}
