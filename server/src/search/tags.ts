/** Wallpaper tags: short texts that operators give, compared without regard to case or accents. */

export const MAX_TAGS = 20;
export const MAX_TAG_LENGTH = 40;

/** The colour buckets of a wallpaper's image, as the app knows them too. */
export { COLOUR_NAMES, type ColourName } from "@wallpaper-collection/contracts";

/** The form under which two tags are the same tag: accents removed, lower-cased, inner spacing collapsed. */
export function tagKey(tag: string): string {
  return tag.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/gu, " ").trim().normalize("NFC");
}

/** The tags to keep, in order: each (already cleaned) tag once, the first spelling winning. */
export function distinctTags(tags: readonly string[]): { tag: string; key: string }[] {
  const seen = new Set<string>();
  const out: { tag: string; key: string }[] = [];
  for (const tag of tags) {
    const key = tagKey(tag);
    if (key === "" || seen.has(key)) continue;
    seen.add(key);
    out.push({ tag, key });
  }
  return out;
}
