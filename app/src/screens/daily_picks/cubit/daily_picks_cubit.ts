import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import { type Category, type DailyPick, PinDailyRequest, type Wallpaper } from "../../../model/index";
import { errorText, statusOf } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { DailyPicksState, DailyPicksStateData } from "./daily_picks_state";

/** How many coming days the list shows. */
export const COMING_DAYS = 14;
/** How many of the category's wallpapers are offered to pin. */
const CHOICES = 60;

/** An admin's view of a category's wallpapers of the day, from today on, with pin and unpin. */
export class DailyPicksCubit extends Cubit<DailyPicksState> {
  private readonly dataRepository = locator.get(DataRepository);

  constructor(private readonly category: Category) {
    super(DailyPicksState.plain(new DailyPicksStateData()));
  }

  async getDays(): Promise<void> {
    this.emit(DailyPicksState.showLoading(this.state.data.copyWith({ isLoading: true })));
    try {
      const days = await this.dataRepository.getUpcomingDailyWallpapers({
        category_id: this.category.id,
        days: COMING_DAYS,
      });
      this.emit(DailyPicksState.getDays(this.state.data.copyWith({ days })));
    } catch (error) {
      debugLog(`Get daily picks error: ${errorText(error)}`);
      UIHelpers.showToast(tr("something_went_wrong"));
    }
    this.emit(DailyPicksState.showLoading(this.state.data.copyWith({ isLoading: false })));
  }

  /** The visible wallpapers of the category (a hidden one cannot be pinned). */
  async getChoices(): Promise<void> {
    if (this.state.data.choices.length > 0) return;
    try {
      const answer = await this.dataRepository.getWallpaper({
        page: 1,
        limit: CHOICES,
        category_id: this.category.id,
        isAdmin: false,
      });
      this.emit(DailyPicksState.getChoices(this.state.data.copyWith({ choices: answer.wallpapers })));
    } catch (error) {
      debugLog(`Get daily pick choices error: ${errorText(error)}`);
      UIHelpers.showToast(tr("something_went_wrong"));
    }
  }

  async pin(day: DailyPick, wallpaper: Wallpaper): Promise<void> {
    if (!wallpaper.id) return;
    HudGlobalManager.showHud();
    try {
      const pinned = await this.dataRepository.pinDailyWallpaper(
        new PinDailyRequest(this.category.id ?? null, day.date, wallpaper.id),
      );
      this.replaceDay(pinned);
      UIHelpers.showToast(tr("pin_saved"));
    } catch (error) {
      debugLog(`Pin daily wallpaper error: ${errorText(error)}`);
      UIHelpers.showToast(statusOf(error) === 400 ? tr("pin_refused") : tr("something_went_wrong"));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  /** The day goes back to being chosen when it comes. */
  async unpin(day: DailyPick): Promise<void> {
    HudGlobalManager.showHud();
    try {
      await this.dataRepository.unpinDailyWallpaper({ category_id: this.category.id, date: day.date });
      await this.getDays();
      UIHelpers.showToast(tr("unpin_saved"));
    } catch (error) {
      debugLog(`Unpin daily wallpaper error: ${errorText(error)}`);
      UIHelpers.showToast(tr("something_went_wrong"));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  private replaceDay(day: DailyPick): void {
    const days = this.state.data.days.map((d) => (d.date === day.date ? day : d));
    this.emit(DailyPicksState.getDays(this.state.data.copyWith({ days })));
  }
}
