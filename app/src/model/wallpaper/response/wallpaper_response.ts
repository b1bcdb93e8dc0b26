import { z } from "../../../lib/zod";
import { decode, type Init, integer, listOrEmpty, recordText } from "../../json";
import { type Wallpaper, wallpaperSchema } from "./wallpaper";

export interface WallpaperResponseFields {
  wallpapers: Wallpaper[];
  total?: number;
}

const wallpaperResponseSchema = z.pipe(
  z.object({ wallpapers: listOrEmpty(wallpaperSchema), total: integer }),
  z.transform((j) => new WallpaperResponse(j)),
);

/** One page of wallpapers, in server order. */
export class WallpaperResponse implements WallpaperResponseFields {
  wallpapers: Wallpaper[];
  total?: number;

  constructor(init: Init<WallpaperResponseFields> = {}) {
    this.wallpapers = init.wallpapers ?? [];
    this.total = init.total ?? undefined;
  }

  static fromJson(json: unknown): WallpaperResponse {
    return decode("WallpaperResponse", wallpaperResponseSchema, json);
  }

  toJson() {
    return { wallpapers: this.wallpapers.map((w) => w.toJson()), total: this.total ?? null };
  }

  toString(): string {
    return recordText("WallpaperResponse", { wallpapers: this.wallpapers, total: this.total });
  }
}
