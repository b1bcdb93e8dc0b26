import { currentEdition } from "../../../flavors";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { TodayState, TodayStateData } from "./today_state";

/** The feed's first row: the edition's wallpaper of the day, apart from the feed's own paging. */
export class TodayCubit extends Cubit<TodayState> {
  private readonly dataRepository = locator.get(DataRepository);

  constructor() {
    super(TodayState.plain(new TodayStateData()));
  }

  /** Loads today's pick; without one (an empty edition, a failure) the row stays away. */
  async getToday(): Promise<void> {
    try {
      const today = await this.dataRepository.getDailyWallpaper({
        category_id: currentEdition().editionCategoryId,
      });
      this.emit(TodayState.getToday(this.state.data.copyWith({ today })));
    } catch (error) {
      debugLog(`Get wallpaper of the day error: ${errorText(error)}`);
    }
  }
}
