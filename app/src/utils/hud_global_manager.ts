import { GlobalObs } from "./global_obs";

/** Shows and hides the app-wide busy overlay. The flag does not count nested calls. */
// biome-ignore lint/complexity/noStaticOnlyClass: shared tools are classes of static members throughout the app
export class HudGlobalManager {
  static showHud(): void {
    GlobalObs.isShowHUDGlobal.value = true;
  }

  static dismissHud(): void {
    GlobalObs.isShowHUDGlobal.value = false;
  }
}
