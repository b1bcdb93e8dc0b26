import { recordText } from "../../json";

/** Body of `pinDailyWallpaper`: the wallpaper an admin chooses for a coming day. */
export class PinDailyRequest {
  constructor(
    readonly categoryId: string | null,
    readonly date: string,
    readonly wallpaperId: string,
  ) {}

  toJson() {
    return { categoryId: this.categoryId, date: this.date, wallpaperId: this.wallpaperId };
  }

  toString(): string {
    return recordText("PinDailyRequest", this.toJson());
  }
}
