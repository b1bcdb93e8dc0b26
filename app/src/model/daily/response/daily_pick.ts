import { z } from "../../../lib/zod";
import { decode, flag, recordText } from "../../json";
import { type Wallpaper, wallpaperSchema } from "../../wallpaper/response/wallpaper";

/** The wallpaper of one day: for the whole catalogue (`categoryId` null) or one category. */
export class DailyPick {
  constructor(
    /** The calendar day, `YYYY-MM-DD`, in the server's day setting. */
    readonly date: string,
    readonly categoryId: string | null,
    /** Whether an admin chose it ahead. */
    readonly pinned: boolean,
    /** Null for a coming day not chosen yet. */
    readonly wallpaper: Wallpaper | null,
  ) {}

  static fromJson(json: unknown): DailyPick {
    return decode("DailyPick", schema, json);
  }

  toString(): string {
    return recordText("DailyPick", { date: this.date, pinned: this.pinned, wallpaper: this.wallpaper?.id });
  }
}

const schema = z.pipe(
  z.object({
    date: z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/)),
    categoryId: z.nullish(z.string()),
    pinned: flag,
    wallpaper: z.nullish(wallpaperSchema),
  }),
  z.transform((j) => new DailyPick(j.date, j.categoryId ?? null, j.pinned ?? false, j.wallpaper ?? null)),
);

const daysSchema = z.object({ days: z.array(schema) });

/** The coming days of the administration's list, from today on. */
export function decodeDailyDays(json: unknown): DailyPick[] {
  return decode("DailyPick days", daysSchema, json).days;
}
