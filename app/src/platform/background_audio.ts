import { ServiceToken } from "../lib/service_locator";
import type { MediaSessionControls } from "./media_session";

/** Settings of the background-audio service, fixed at start-up. */
export interface BackgroundAudioSettings {
  androidNotificationChannelId: string | null;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  androidResumeOnClick: boolean;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
}

/**
 * The service that keeps playback going in the background and shows the system controls.
 * Players made after `init` use its settings.
 */
export interface BackgroundAudioService {
  init(settings: BackgroundAudioSettings): Promise<void>;
  readonly settings: BackgroundAudioSettings | undefined;
  readonly controls: MediaSessionControls;
}
export const BackgroundAudioService = new ServiceToken<BackgroundAudioService>("BackgroundAudioService");

export class MediaSessionBackgroundAudio implements BackgroundAudioService {
  private current: BackgroundAudioSettings | undefined;

  constructor(readonly controls: MediaSessionControls) {}

  get settings(): BackgroundAudioSettings | undefined {
    return this.current;
  }

  async init(settings: BackgroundAudioSettings): Promise<void> {
    if (!(settings.fastForwardIntervalMs > 0 && settings.rewindIntervalMs > 0)) {
      throw new RangeError("seek intervals must be positive");
    }
    this.current = { ...settings };
    // Nothing plays yet: the system controls start empty.
    this.controls.setMetadata(null);
    this.controls.setPlaybackState("none");
    this.controls.setActionHandlers({});
  }
}
