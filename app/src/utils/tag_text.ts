/** At most this many tags per wallpaper, each at most this long (the server's limits). */
export const MAX_TAGS = 20;
export const MAX_TAG_LENGTH = 40;

/** Tags typed as one text separated by commas: trimmed, empty ones dropped, each once whatever its case. */
export function tagsFromText(text: string): string[] {
  const seen = new Set<string>();
  const tags: string[] = [];
  for (const part of text.split(/[,，、]/)) {
    const tag = part.trim().replace(/\s+/g, " ").slice(0, MAX_TAG_LENGTH).trim();
    const key = tag.toLocaleLowerCase();
    if (tag === "" || seen.has(key)) continue;
    seen.add(key);
    tags.push(tag);
  }
  return tags.slice(0, MAX_TAGS);
}
