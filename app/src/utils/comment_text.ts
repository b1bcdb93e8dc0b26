/** How people's names and comments' times are written wherever comments are listed. */

const raiseFirst = (word: string): string => {
  const [first = "", ...rest] = Array.from(word);
  return first.toUpperCase() + rest.join("").toLowerCase();
};

/** Every space-separated word as its first character in upper case and the rest in lower case. */
export function nameCase(text: string): string {
  return text.split(" ").map(raiseFirst).join(" ");
}

/** The first character in upper case and the rest in lower case. */
export function capitalizeFirst(text: string): string {
  return raiseFirst(text);
}

const COMMENT_DATE_PARTS: Intl.DateTimeFormatOptions = {
  month: "long",
  day: "numeric",
  year: "numeric",
  hour: "numeric",
  minute: "2-digit",
  second: "2-digit",
  hour12: true,
};

/**
 * A comment's ISO 8601 time in the phone's local time, in the en-US long form whatever the
 * phone's language: "July 10, 1996 5:08:15 PM". A missing or unreadable time gives "".
 */
export function formatCommentDate(createdAt: string | undefined): string {
  if (!createdAt) return "";
  const time = new Date(createdAt);
  if (Number.isNaN(time.getTime())) return "";
  const part: Record<string, string> = {};
  // Made per call so that it follows the phone's current time zone.
  const format = new Intl.DateTimeFormat("en-US", COMMENT_DATE_PARTS);
  for (const { type, value } of format.formatToParts(time)) part[type] = value;
  return `${part.month} ${part.day}, ${part.year} ${part.hour}:${part.minute}:${part.second} ${part.dayPeriod}`;
}
