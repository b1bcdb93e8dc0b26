import { COLOUR_NAMES, type ColourName } from "@wallpaper-collection/contracts";
import type { Queries } from "../queries";

/** The colour buckets the server files pictures under. */
export const SEARCH_COLORS = COLOUR_NAMES;
export type SearchColor = ColourName;

/** Result orders; without one, the best matches come first (newest first without words). */
export type SearchSort = "new" | "popular" | "downloads";

export interface WallpaperSearchFields {
  /** The typed text. */
  readonly q: string;
  /** Tags that must all match. */
  readonly tags: readonly string[];
  readonly color: SearchColor | null;
  readonly sort: SearchSort | null;
  /** The category searched; null searches every category (the administration edition). */
  readonly categoryId: string | null;
  /** Hidden wallpapers too (administration edition). */
  readonly isAdmin: boolean;
}

export interface WallpaperSearch extends WallpaperSearchFields {}

/** What a search asks the server for; a value, compared by its fields. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field.
export class WallpaperSearch {
  constructor(init: Partial<WallpaperSearchFields> = {}) {
    Object.assign(this, {
      q: init.q ?? "",
      tags: Object.freeze([...(init.tags ?? [])]),
      color: init.color ?? null,
      sort: init.sort ?? null,
      categoryId: init.categoryId ?? null,
      isAdmin: init.isAdmin ?? false,
    } satisfies WallpaperSearchFields);
  }

  copyWith(changes: Partial<WallpaperSearchFields>): WallpaperSearch {
    return new WallpaperSearch({ ...this, ...changes });
  }

  /** Whether the text holds anything a search can match (not only spaces). */
  get hasText(): boolean {
    return this.q.trim() !== "";
  }

  /** The query of one page: "tag" repeats, absent values are left out. */
  toQueries(page: number, limit: number): Queries {
    return {
      page,
      limit,
      category_id: this.categoryId,
      q: this.hasText ? this.q : null,
      tag: this.tags.length ? this.tags : null,
      color: this.color,
      sort: this.sort,
      isAdmin: this.isAdmin ? true : null,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WallpaperSearch &&
      other.q === this.q &&
      other.color === this.color &&
      other.sort === this.sort &&
      other.categoryId === this.categoryId &&
      other.isAdmin === this.isAdmin &&
      other.tags.length === this.tags.length &&
      other.tags.every((t, i) => t === this.tags[i])
    );
  }

  hashCode(): number {
    let h = 17;
    for (const ch of JSON.stringify([this.q, this.tags, this.color, this.sort, this.categoryId, this.isAdmin]))
      h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
    return h;
  }

  toString(): string {
    return `WallpaperSearch(${JSON.stringify({ q: this.q, tags: this.tags, color: this.color, sort: this.sort })})`;
  }
}
