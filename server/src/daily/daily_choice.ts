import { createHash } from "node:crypto";

/** Calendar days as "YYYY-MM-DD" texts, and the choice of a day's wallpaper among candidates. */

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** Whether a text is a real calendar day written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [, y, m, d] = match.map(Number);
  const at = new Date(Date.UTC(y, m - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of an instant in a time zone. */
export function calendarDay(timeZone: string, now: number): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
    formats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(now).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;

/** The day `n` days after `day` (before it when negative). */
export function addDays(day: string, n: number): string {
  return new Date((dayNumber(day) + n) * DAY_MS).toISOString().slice(0, 10);
}

/** Days from `a` to `b`. */
export const daysBetween = (a: string, b: string): number => dayNumber(b) - dayNumber(a);

export interface Candidate {
  id: string;
  /** Likes the wallpaper received in the recent weeks. */
  recentLikes: number;
}

/** A number in (0, 1) that depends only on the seed and the id. */
function uniform(seed: string, id: string): number {
  const digest = createHash("sha256").update(seed).update("\u0000").update(id).digest();
  return (digest.readUIntBE(0, 6) + 0.5) / 2 ** 48;
}

/**
 * One candidate drawn with a chance proportional to 1 + its recent likes, from a draw that depends
 * only on the seed (a scope and a day) and the candidates: every process that sees the same data
 * makes the same choice. Equal draws (in practice only equal ids) go to the smaller id.
 */
export function chooseWeighted(candidates: readonly Candidate[], seed: string): string | undefined {
  let best: { id: string; key: number } | undefined;
  for (const c of candidates) {
    // Weighted sampling by exponential keys: the smallest -ln(u) / weight wins.
    const key = -Math.log(uniform(seed, c.id)) / (1 + Math.max(0, c.recentLikes));
    if (!best || key < best.key || (key === best.key && c.id < best.id)) best = { id: c.id, key };
  }
  return best?.id;
}

/**
 * The wallpaper of `day`: drawn among the candidates not picked within `spacing` days before or
 * after it (`picks` are the scope's other days); when every candidate was, the one whose nearest
 * pick lies furthest from the day, drawn among those equally far.
 */
export function chooseForDay(
  candidates: readonly Candidate[],
  picks: readonly { day: string; wallpaperId: string }[],
  day: string,
  seed: string,
  spacing: number,
): string | undefined {
  const nearest = new Map<string, number>();
  for (const pick of picks) {
    if (pick.day === day) continue;
    const distance = Math.abs(daysBetween(day, pick.day));
    const known = nearest.get(pick.wallpaperId);
    if (known === undefined || distance < known) nearest.set(pick.wallpaperId, distance);
  }
  const fresh = candidates.filter((c) => (nearest.get(c.id) ?? Number.POSITIVE_INFINITY) >= spacing);
  if (fresh.length > 0) return chooseWeighted(fresh, seed);
  const furthest = Math.max(...candidates.map((c) => nearest.get(c.id) ?? 0));
  return chooseWeighted(
    candidates.filter((c) => nearest.get(c.id) === furthest),
    seed,
  );
}
