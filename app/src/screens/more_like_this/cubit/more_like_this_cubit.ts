import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { appNavigator } from "../../../lib/navigator";
import { locator } from "../../../lib/service_locator";
import type { Wallpaper } from "../../../model/index";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { MoreLikeThisState, MoreLikeThisStateData } from "./more_like_this_state";

/**
 * The wallpapers like one (its category's, sharing its tags or its colour), for the row under a
 * desktop's detail picture and for the phone's screen behind the detail page's control.
 */
export class MoreLikeThisCubit extends Cubit<MoreLikeThisState> {
  private readonly dataRepository = locator.get(DataRepository);

  constructor(readonly wallpaper: Wallpaper) {
    super(MoreLikeThisState.plain(new MoreLikeThisStateData()));
  }

  async getWallpapers(): Promise<void> {
    const id = this.wallpaper.id;
    if (!id) return;
    this.emit(MoreLikeThisState.showLoading(this.state.data.copyWith({ isLoading: true, failed: false })));
    try {
      const answer = await this.dataRepository.getSimilarWallpapers(id);
      this.emit(MoreLikeThisState.getWallpapers(this.state.data.copyWith({ wallpapers: answer.wallpapers })));
    } catch (error) {
      debugLog(`Get similar wallpapers error: ${errorText(error)}`);
      this.emit(MoreLikeThisState.showLoading(this.state.data.copyWith({ failed: true })));
    }
    this.emit(MoreLikeThisState.showLoading(this.state.data.copyWith({ isLoading: false })));
  }

  /** Opens the detail pager on the list at `index`; the list has no further pages. */
  open(index: number): void {
    void appNavigator.pushNamed("/wallpaper-detail-screen", {
      wallpapers: this.state.data.wallpapers,
      index,
      page: 1,
      hasNextPage: false,
    });
  }
}
