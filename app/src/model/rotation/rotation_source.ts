import { z } from "../../lib/zod";

const sourceKind = z.enum(["likes", "category", "search", "daily"]);
const searchSort = z.enum(["newest", "popular", "downloads"]);

export type RotationSourceKind = z.output<typeof sourceKind>;
export type RotationSearchSort = z.output<typeof searchSort>;

/** Where a rotation's pictures come from; a value, compared by its fields. */
export class RotationSource {
  constructor(
    readonly kind: RotationSourceKind,
    /** The category ("category"; with "search" or "daily", an optional narrowing). */
    readonly categoryId: string | null = null,
    /** The searched words ("search"). */
    readonly query: string | null = null,
    readonly colour: string | null = null,
    readonly tag: string | null = null,
    readonly sort: RotationSearchSort | null = null,
  ) {}

  static likes(): RotationSource {
    return new RotationSource("likes");
  }
  static category(categoryId: string): RotationSource {
    return new RotationSource("category", categoryId);
  }
  static search(query: string, categoryId: string | null): RotationSource {
    return new RotationSource("search", categoryId, query);
  }
  static daily(categoryId: string | null): RotationSource {
    return new RotationSource("daily", categoryId);
  }

  /** The JSON form; absent fields are left out. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = { kind: this.kind };
    if (this.categoryId !== null) json.categoryId = this.categoryId;
    if (this.query !== null) json.query = this.query;
    if (this.colour !== null) json.colour = this.colour;
    if (this.tag !== null) json.tag = this.tag;
    if (this.sort !== null) json.sort = this.sort;
    return json;
  }

  equals(other: unknown): boolean {
    return other instanceof RotationSource && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson());
  }

  hashCode(): number {
    let h = 17;
    for (const ch of JSON.stringify(this.toJson())) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
    return h;
  }

  toString(): string {
    return `RotationSource(${JSON.stringify(this.toJson())})`;
  }
}

export const rotationSourceSchema = z.pipe(
  z.object({
    kind: sourceKind,
    categoryId: z.nullish(z.string()),
    query: z.nullish(z.string()),
    colour: z.nullish(z.string()),
    tag: z.nullish(z.string()),
    sort: z.nullish(searchSort),
  }),
  z.transform(
    (j) =>
      new RotationSource(
        j.kind,
        j.categoryId ?? null,
        j.query ?? null,
        j.colour ?? null,
        j.tag ?? null,
        j.sort ?? null,
      ),
  ),
);
