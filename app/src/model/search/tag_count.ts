import { z } from "../../lib/zod";
import { decode } from "../json";

/** A tag of a category with the number of its wallpapers. */
export class TagCount {
  constructor(
    readonly tag: string,
    readonly count: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof TagCount && other.tag === this.tag && other.count === this.count;
  }

  hashCode(): number {
    let h = this.count;
    for (let i = 0; i < this.tag.length; i++) h = (Math.imul(h, 31) + this.tag.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `TagCount(${this.tag}, ${this.count})`;
  }
}

const tagListSchema = z.object({
  tags: z.array(
    z.pipe(
      z.object({ tag: z.string(), count: z.int() }),
      z.transform((t) => new TagCount(t.tag, t.count)),
    ),
  ),
});

/** The answer of the tag list: most used first. */
export function decodeTagCounts(json: unknown): TagCount[] {
  return decode("TagList", tagListSchema, json).tags;
}

const tagsSchema = z.object({ tags: z.array(z.string()) });

/** The answer of a wallpaper's tags. */
export function decodeTags(json: unknown): string[] {
  return decode("WallpaperTags", tagsSchema, json).tags;
}
