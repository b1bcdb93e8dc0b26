import { type Kysely, sql } from "kysely";
import { type Candidate, calendarDay, chooseForDay, daysBetween, isCalendarDay } from "../daily/daily_choice.js";
import { recordAudit } from "./audit.js";
import type { WallpaperRow } from "./rows.js";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

/** Likes younger than this make a wallpaper more likely to be the wallpaper of the day. */
export const RECENT_LIKES_MS = 28 * 86_400_000;
/** A wallpaper is not the wallpaper of the day again within this many days, while the pool allows. */
export const NO_REPEAT_DAYS = 60;

/** The whole catalogue's scope; a category's is its id. */
export const scopeOf = (categoryId: string | null | undefined): string => categoryId ?? "";

/** A stored day with its wallpaper as the feed shows it; `visible` is false once hidden or deleted. */
export interface DayPick {
  day: string;
  pinned: boolean;
  wallpaperId: string;
  visible: boolean;
  wallpaper: (WallpaperRow & { is_like: number }) | null;
}

type PickRow = {
  day: string;
  pinned: number;
  wallpaper_id: string;
  id: string | null;
  name: string | null;
  image_key: string | null;
  is_enable: number | null;
  total_like: number | null;
  total_download: number | null;
  category_id: string | null;
  thumbhash: string | null;
  width: number | null;
  height: number | null;
  is_like: number;
};

function picks(db: Db, scope: string, userId: string) {
  return db
    .selectFrom("daily_picks as p")
    .leftJoin("wallpapers as w", "w.id", "p.wallpaper_id")
    .leftJoin("wallpaper_counters as c", "c.wallpaper_id", "p.wallpaper_id")
    .leftJoin("files as f", "f.key", "w.image_key")
    .leftJoin("likes as l", (join) => join.on("l.user_id", "=", userId).onRef("l.wallpaper_id", "=", "p.wallpaper_id"))
    .select([
      "p.day",
      "p.pinned",
      "p.wallpaper_id",
      "w.id",
      "w.name",
      "w.image_key",
      "w.is_enable",
      "c.total_like",
      "c.total_download",
      "w.category_id",
      "f.thumbhash",
      "f.width",
      "f.height",
      sql<number>`case when l.user_id is null then 0 else 1 end`.as("is_like"),
    ])
    .where("p.scope", "=", scope);
}

function toPick(scope: string, row: PickRow): DayPick {
  const exists = row.id !== null && (scope === "" || row.category_id === scope);
  const wallpaper = exists ? ({ ...row, id: row.id } as DayPick["wallpaper"]) : null;
  return {
    day: row.day,
    pinned: row.pinned === 1,
    wallpaperId: row.wallpaper_id,
    visible: exists && row.is_enable === 1,
    wallpaper,
  };
}

/** The stored pick of a day, if any. */
export async function readDayPick(db: Db, scope: string, day: string, userId: string): Promise<DayPick | undefined> {
  const row = await picks(db, scope, userId).where("p.day", "=", day).executeTakeFirst();
  return row ? toPick(scope, row as PickRow) : undefined;
}

/** The stored picks of the days from `from` to `to`, both included. */
export async function readDayPicks(db: Db, scope: string, from: string, to: string, userId: string) {
  const rows = await picks(db, scope, userId).where("p.day", ">=", from).where("p.day", "<=", to).execute();
  return rows.map((row) => toPick(scope, row as PickRow));
}

/** The scope's visible wallpapers with the likes each received since `since`. */
async function candidates(db: Db, scope: string, since: number): Promise<Candidate[]> {
  let recent = db
    .selectFrom("likes")
    .select(["wallpaper_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where("created_at", ">=", since);
  if (scope !== "") recent = recent.where("category_id", "=", scope);
  let pool = db
    .selectFrom("wallpapers as w")
    .leftJoin(recent.groupBy("wallpaper_id").as("r"), "r.wallpaper_id", "w.id")
    .select(["w.id", "r.n"])
    .where("w.is_enable", "=", 1);
  if (scope !== "") pool = pool.where("w.category_id", "=", scope);
  const rows = await pool.execute();
  return rows.map((row) => ({ id: row.id, recentLikes: Number(row.n ?? 0) }));
}

/** The wallpaper to show on `day`, or undefined when the scope has no visible wallpaper. */
async function choose(db: Db, scope: string, day: string, now: number): Promise<string | undefined> {
  const [pool, history] = await Promise.all([
    candidates(db, scope, now - RECENT_LIKES_MS),
    db
      .selectFrom("daily_picks")
      .select(["day", "wallpaper_id as wallpaperId"])
      .where("scope", "=", scope)
      .where("day", "<>", day)
      .execute(),
  ]);
  return chooseForDay(pool, history, day, `${scope}|${day}`, NO_REPEAT_DAYS);
}

/** Choices under way in this process, by database and scope|day: a burst of first requests makes one. */
const settling = new WeakMap<Db, Map<string, Promise<void>>>();

/**
 * Stores a visible pick for the day unless one is stored: a first choice is inserted only where
 * no other was stored meanwhile and a replacement (of a pick hidden or deleted since) only over
 * the pick it replaces, so concurrent requests, in any process, all end with the one stored.
 */
async function settleDay(db: Db, scope: string, day: string, now: number): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const stored = await readDayPick(db, scope, day, "");
    if (stored?.visible) return;
    const chosen = await choose(db, scope, day, now);
    if (chosen === undefined) return;
    if (!stored)
      await db
        .insertInto("daily_picks")
        .values({ scope, day, wallpaper_id: chosen, pinned: 0, chosen_at: now })
        .onConflict((oc) => oc.columns(["scope", "day"]).doNothing())
        .execute();
    else
      await db
        .updateTable("daily_picks")
        .set({ wallpaper_id: chosen, pinned: 0, chosen_at: now })
        .where("scope", "=", scope)
        .where("day", "=", day)
        .where("wallpaper_id", "=", stored.wallpaperId)
        .execute();
  }
}

/**
 * Today's pick: the stored one while its wallpaper is visible; otherwise (none stored yet, or its
 * wallpaper hidden or deleted since) one chosen now (see settleDay). Undefined when the scope has
 * nothing to show.
 */
export async function todaysPick(
  db: Db,
  scope: string,
  day: string,
  userId: string,
  now: number,
): Promise<DayPick | undefined> {
  const stored = await readDayPick(db, scope, day, userId);
  if (stored?.visible) return stored;
  let under = settling.get(db);
  if (!under) {
    under = new Map();
    settling.set(db, under);
  }
  const key = `${scope}|${day}`;
  let settled = under.get(key);
  if (!settled) {
    settled = settleDay(db, scope, day, now).finally(() => under.delete(key));
    under.set(key, settled);
  }
  await settled;
  const pick = await readDayPick(db, scope, day, userId);
  return pick?.visible ? pick : undefined;
}

/** Pins a wallpaper to a day of a scope, in place of whatever the day held. */
export async function pinDay(db: Db, scope: string, day: string, wallpaperId: string, now: number): Promise<void> {
  await db
    .insertInto("daily_picks")
    .values({ scope, day, wallpaper_id: wallpaperId, pinned: 1, chosen_at: now })
    .onConflict((oc) =>
      oc.columns(["scope", "day"]).doUpdateSet({ wallpaper_id: wallpaperId, pinned: 1, chosen_at: now }),
    )
    .execute();
}

/** Removes a day's pin; the day is then chosen as any other. Answers the wallpaper that was pinned. */
export async function unpinDay(db: Db, scope: string, day: string): Promise<string | undefined> {
  const row = await db
    .deleteFrom("daily_picks")
    .where("scope", "=", scope)
    .where("day", "=", day)
    .where("pinned", "=", 1)
    .returning("wallpaper_id")
    .executeTakeFirst();
  return row?.wallpaper_id;
}

/** A pin asked for by an admin (from the routes or the command line). */
export interface PinRequest {
  /** null: the whole catalogue's day. */
  categoryId: string | null;
  date: string;
  wallpaperId: string;
}

/** The calendar that days are told by: the configured time zone and the current time. */
export interface Calendar {
  timeZone: string;
  now: number;
}

type Actor = { actorId: string | null; requestId: string | null };

/**
 * Why a pin is not set or taken off: the date is no calendar day or is past, the wallpaper is
 * unknown, hidden or of another category, or (taking off) nothing is pinned to the day.
 */
export type PinRefusalReason = "not-a-day" | "past" | "unknown-wallpaper" | "hidden" | "other-category" | "not-pinned";

export class PinRefused extends Error {
  constructor(
    readonly reason: PinRefusalReason,
    message: string,
  ) {
    super(message);
    this.name = "PinRefused";
  }
}

function pinnableDay(calendar: Calendar, date: string): string {
  if (!isCalendarDay(date))
    throw new PinRefused("not-a-day", `date must be a calendar day written YYYY-MM-DD, got "${date}"`);
  if (daysBetween(calendarDay(calendar.timeZone, calendar.now), date) < 0)
    throw new PinRefused("past", `${date} is past: only today and coming days may be pinned`);
  return date;
}

/**
 * Pins a visible wallpaper (of the category, when one is named) to today or a coming day,
 * audited in the same transaction. A past day, an unknown, hidden or other category's wallpaper
 * is a `PinRefused`.
 */
export async function pinWallpaper(db: Db, calendar: Calendar, pin: PinRequest, actor: Actor): Promise<void> {
  const day = pinnableDay(calendar, pin.date);
  await db.transaction().execute(async (trx) => {
    const wallpaper = await trx
      .selectFrom("wallpapers")
      .select(["is_enable", "category_id"])
      .where("id", "=", pin.wallpaperId)
      .executeTakeFirst();
    if (!wallpaper) throw new PinRefused("unknown-wallpaper", `No wallpaper with id ${pin.wallpaperId}`);
    if (wallpaper.is_enable !== 1)
      throw new PinRefused("hidden", "A hidden wallpaper cannot be the wallpaper of the day");
    if (pin.categoryId !== null && wallpaper.category_id !== pin.categoryId)
      throw new PinRefused("other-category", `The wallpaper is not of the category ${pin.categoryId}`);
    await pinDay(trx, scopeOf(pin.categoryId), day, pin.wallpaperId, calendar.now);
    await recordAudit(
      trx,
      {
        ...actor,
        action: "daily.pin",
        targetType: "wallpaper",
        targetId: pin.wallpaperId,
        detail: { date: day, categoryId: pin.categoryId },
      },
      calendar.now,
    );
  });
}

/** Takes the pin off today or a coming day, audited in the same transaction; refused ("not-pinned") when there was none. */
export async function unpinWallpaper(
  db: Db,
  calendar: Calendar,
  pin: Omit<PinRequest, "wallpaperId">,
  actor: Actor,
): Promise<string> {
  const day = pinnableDay(calendar, pin.date);
  return db.transaction().execute(async (trx) => {
    const wallpaperId = await unpinDay(trx, scopeOf(pin.categoryId), day);
    if (!wallpaperId) throw new PinRefused("not-pinned", `No wallpaper is pinned to ${day}`);
    await recordAudit(
      trx,
      {
        ...actor,
        action: "daily.unpin",
        targetType: "wallpaper",
        targetId: wallpaperId,
        detail: { date: day, categoryId: pin.categoryId },
      },
      calendar.now,
    );
    return wallpaperId;
  });
}
