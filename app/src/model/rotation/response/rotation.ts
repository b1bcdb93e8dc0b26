import { z } from "../../../lib/zod";
import { decode, recordText } from "../../json";
import { type Wallpaper, wallpaperSchema } from "../../wallpaper/response/wallpaper";
import { type RotationSource, rotationSourceSchema } from "../rotation_source";

export const rotationOrder = z.enum(["shuffle", "newest"]);
export type RotationOrder = z.output<typeof rotationOrder>;
/** How often a rotation's picture may change, in minutes. */
export const ROTATION_INTERVALS = [15, 60, 360, 1440] as const;
export type RotationInterval = (typeof ROTATION_INTERVALS)[number];

/** A signed-in user's automatic change: where its pictures come from, in which order, at which size. */
export class Rotation {
  constructor(
    readonly id: string,
    readonly source: RotationSource,
    readonly order: RotationOrder,
    readonly width: number,
    readonly height: number,
    readonly intervalMinutes: number,
    readonly createdAt: string,
    /** The read-only picture link; only in the answers that make a token (create, new token). */
    readonly link: string | null,
    readonly current: Wallpaper | null,
    /** "empty" when the source holds no visible wallpaper any more. */
    readonly stoppedReason: string | null,
  ) {}

  static fromJson(json: unknown): Rotation {
    return decode("Rotation", rotationSchema, json);
  }

  toString(): string {
    return recordText("Rotation", {
      id: this.id,
      source: this.source.kind,
      order: this.order,
      intervalMinutes: this.intervalMinutes,
      stoppedReason: this.stoppedReason,
    });
  }
}

export const rotationSchema = z.pipe(
  z.object({
    id: z.string(),
    source: rotationSourceSchema,
    order: rotationOrder,
    width: z.int(),
    height: z.int(),
    intervalMinutes: z.int(),
    createdAt: z.nullish(z.string()),
    link: z.nullish(z.string()),
    current: z.nullish(wallpaperSchema),
    stoppedReason: z.nullish(z.string()),
  }),
  z.transform(
    (j) =>
      new Rotation(
        j.id,
        j.source,
        j.order,
        j.width,
        j.height,
        j.intervalMinutes,
        j.createdAt ?? "",
        j.link ?? null,
        j.current ?? null,
        j.stoppedReason ?? null,
      ),
  ),
);

const listSchema = z.object({ rotations: z.array(rotationSchema) });

export function decodeRotations(json: unknown): Rotation[] {
  return decode("Rotation list", listSchema, json).rotations;
}

/** The answer of advancing a rotation: the picture it moved to, and the rotation. */
export class RotationNext {
  constructor(
    readonly wallpaper: Wallpaper,
    readonly rotation: Rotation,
  ) {}

  static fromJson(json: unknown): RotationNext {
    return decode(
      "RotationNext",
      z.pipe(
        z.object({ wallpaper: wallpaperSchema, rotation: rotationSchema }),
        z.transform((j) => new RotationNext(j.wallpaper, j.rotation)),
      ),
      json,
    );
  }
}

/** One picture a rotation served, and when. */
export class RotationHistoryItem {
  constructor(
    readonly at: string,
    readonly wallpaper: Wallpaper,
  ) {}

  toString(): string {
    return recordText("RotationHistoryItem", { at: this.at, wallpaper: this.wallpaper.id });
  }
}

const historySchema = z.object({
  items: z.array(
    z.pipe(
      z.object({ at: z.string(), wallpaper: wallpaperSchema }),
      z.transform((j) => new RotationHistoryItem(j.at, j.wallpaper)),
    ),
  ),
});

/** A rotation's last pictures, newest first. */
export function decodeRotationHistory(json: unknown): RotationHistoryItem[] {
  return decode("Rotation history", historySchema, json).items;
}
