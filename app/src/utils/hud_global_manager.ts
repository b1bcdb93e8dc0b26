import { GlobalObs } from "./global_obs";

/** Shows and hides the app-wide busy overlay. The flag does not count nested calls. */
// biome-ignore lint/complexity/noStaticOnlyClass: shared tools are classes of static members throughout the app
export class HudGlobalManager {
  static showHud(): void {
    GlobalObs.isShowHUDGlobal.value = true;
  }

  /** Hides the overlay and its progress line. */
  static dismissHud(): void {
    GlobalObs.isShowHUDGlobal.value = false;
    GlobalObs.hudProgress.value = null;
  }

  /** The line shown under the spinner while the overlay is up; null removes it. */
  static showProgress(text: string | null): void {
    GlobalObs.hudProgress.value = text;
  }
}

const MB = 1024 * 1024;

/** "3.4 / 8.0 MB" (below one megabyte in KB): how much of an upload has been sent. */
export function uploadProgressText(sentBytes: number, totalBytes: number): string {
  const total = Math.max(totalBytes, sentBytes, 0);
  const sent = Math.max(sentBytes, 0);
  if (total < MB) return `${Math.round(sent / 1024)} / ${Math.round(total / 1024)} KB`;
  return `${(sent / MB).toFixed(1)} / ${(total / MB).toFixed(1)} MB`;
}

/** "2 / 3": the step under way out of the steps to make. */
export function stepProgressText(step: number, steps: number): string {
  return `${step} / ${steps}`;
}
