import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import { listReportedComments } from "../db/comment_reports.js";
import type { Database } from "../db/types.js";

const PAGE = 20;

/** One page of the reported comments as lines for the command line. */
export async function reportLines(config: Config, db: Kysely<Database>, page: number): Promise<string[]> {
  const rows = await listReportedComments(db, (page - 1) * PAGE, PAGE);
  return rows.map((row) => {
    const reasons = Object.entries(row.reasons)
      .filter(([, n]) => n > 0)
      .map(([reason, n]) => `${reason} ${n}`)
      .join(", ");
    const state = [
      row.report_count >= config.comments.reportThreshold ? "hidden" : "shown",
      row.comment_banned_at !== null ? "author banned from commenting" : "",
    ]
      .filter(Boolean)
      .join(", ");
    const text = row.content.replace(/\s+/g, " ").slice(0, 80);
    return (
      `${row.id}  ${new Date(row.last_reported_at).toISOString()}  ${row.report_count} report(s): ${reasons} (${state})\n` +
      `  by ${row.nickname ?? "(no nickname)"} (user ${row.author_id}) on wallpaper ${row.wallpaper_id}: ${JSON.stringify(text)}` +
      (row.notes.length ? `\n  notes: ${row.notes.map((n) => JSON.stringify(n)).join("; ")}` : "")
    );
  });
}
