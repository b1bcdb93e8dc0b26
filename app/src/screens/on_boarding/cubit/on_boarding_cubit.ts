import { welcomeWallpaperQuery } from "../../../cubits/welcome_wallpapers";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { DataRepository } from "../../../repositories/data_repository";
import { OnBoardingState, OnBoardingStateData } from "./on_boarding_state";

/** Loads one page of the edition's wallpapers for the onboarding strips. */
export class OnBoardingCubit extends Cubit<OnBoardingState> {
  private readonly dataRepository = locator.get(DataRepository);

  constructor() {
    super(OnBoardingState.plain(new OnBoardingStateData()));
  }

  async getWallpapers(): Promise<void> {
    this.emit(OnBoardingState.showLoading(this.state.data.copyWith({ isLoading: true })));
    try {
      const response = await this.dataRepository.getWallpaper(welcomeWallpaperQuery());
      this.emit(OnBoardingState.getWallpapers(this.state.data.copyWith({ wallpapers: response.wallpapers })));
    } catch (error) {
      debugLog(`Get wallpapers error: ${error}`);
    }
    this.emit(OnBoardingState.showLoading(this.state.data.copyWith({ isLoading: false })));
  }
}
