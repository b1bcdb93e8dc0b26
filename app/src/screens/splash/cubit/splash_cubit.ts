import { welcomeWallpaperQuery } from "../../../cubits/welcome_wallpapers";
import { isBrandedEdition } from "../../../flavors";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { appNavigator } from "../../../lib/navigator";
import { Observable } from "../../../lib/observable";
import { locator } from "../../../lib/service_locator";
import { SignInWithDeviceIdRequest } from "../../../model/index";
import { DeviceIdentity } from "../../../platform/device_identity";
import { DataRepository } from "../../../repositories/data_repository";
import { ConnectivityService } from "../../../services/connectivity_service";
import { DeepLinkService } from "../../../services/deep_link_service";
import { FirebaseAuthService } from "../../../services/firebase_auth_service";
import { FirebaseRemoteConfigService } from "../../../services/firebase_remote_config_service";
import { SharePresService } from "../../../services/share_pres_service";
import { GlobalObs } from "../../../utils/global_obs";
import { SplashState } from "./splash_state";

/** A sign-in that did not go through: what the splash says, and when it tries again by itself. */
export interface SignInFailure {
  /** Translation key: the server asked to wait (429), no answer came, or it refused. */
  readonly reason: "sign_in_busy" | "sign_in_no_answer" | "sign_in_failed";
  /** Seconds until the next try. */
  readonly retryInSeconds: number;
}

/** The first wait after a failed sign-in; it doubles with each failure up to the longest. */
export const FIRST_RETRY_SECONDS = 2;
export const LONGEST_RETRY_SECONDS = 60;

/** Seconds asked by a "Retry-After" header (seconds or an HTTP date), or null. */
export function retryAfterSeconds(error: unknown, now = Date.now()): number | null {
  const headers = (error as { response?: { headers?: Record<string, unknown> } } | null)?.response?.headers;
  const value = headers?.["retry-after"];
  if (typeof value !== "string" || value.trim() === "") return null;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, Math.ceil(seconds));
  const date = Date.parse(value);
  return Number.isNaN(date) ? null : Math.max(0, Math.ceil((date - now) / 1000));
}

function failureReason(error: unknown): SignInFailure["reason"] {
  const response = (error as { response?: { status?: number } } | null)?.response;
  if (!response) return "sign_in_no_answer";
  return response.status === 429 ? "sign_in_busy" : "sign_in_failed";
}

/**
 * Signs the device in with its own identifier, then moves on to onboarding; started from a
 * wallpaper's shared link, to the main screen with that wallpaper open over it instead.
 */
export class SplashCubit extends Cubit<SplashState> {
  private readonly dataRepository = locator.get(DataRepository);
  private readonly sharePresService = locator.get(SharePresService);
  private readonly deviceIdentity = locator.get(DeviceIdentity);
  /** Shown under the title while the sign-in has failed; null while it goes on or went through. */
  readonly failure = new Observable<SignInFailure | null>(null);
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super(SplashState.plain());
    locator.get(FirebaseAuthService);
  }

  /** Tries again at once (the Retry button). */
  retryNow(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.failure.value = null;
    return this.signInWithDeviceId();
  }

  override close(): Promise<void> {
    clearTimeout(this.retryTimer);
    return super.close();
  }

  /** Run after the splash screen's first layout: the remote configuration first in branded editions. */
  async start(): Promise<void> {
    if (isBrandedEdition()) await locator.get(FirebaseRemoteConfigService).configsRemote();
    await this.checkAuth();
  }

  async checkAuth(): Promise<void> {
    await this.signInWithDeviceId();
  }

  /**
   * Never fails: a failure logs one line and, unless the app starts offline from the stored user,
   * says so on the splash with a Retry button and tries again by itself after a wait that doubles
   * with each failure (2 s up to a minute), or after the wait the server asked for.
   */
  async signInWithDeviceId(): Promise<void> {
    try {
      if (!this.deviceIdentity.hasIdentifier()) return;
      const deviceId = await this.deviceIdentity.getId();
      const user = await this.dataRepository.signInWithDeviceId(new SignInWithDeviceIdRequest({ deviceId }));
      await this.sharePresService.saveUser(user);
      GlobalObs.user.value = user;
      const links = locator.isRegistered(DeepLinkService) ? locator.get(DeepLinkService) : null;
      // The welcome screen's list travels during the wait, so that its strips show with it.
      if (!links?.hasPending) this.dataRepository.prefetchWallpaper(welcomeWallpaperQuery());
      setTimeout(() => {
        const link = links?.takePending();
        appNavigator
          .pushNamedAndRemoveAll(link ? "/main-screen" : "/onboarding-screen")
          .catch((error) => debugLog(`Navigation error: ${error}`));
        if (link && links) void links.open(link);
      }, 1000);
    } catch (error) {
      debugLog(`Sign in with device id: ${error}`);
      if (!(await this.startOffline())) this.scheduleRetry(error);
    }
  }

  private scheduleRetry(error: unknown): void {
    if (this.isClosed) return;
    this.failures++;
    const backOff = Math.min(LONGEST_RETRY_SECONDS, FIRST_RETRY_SECONDS * 2 ** (this.failures - 1));
    const asked = retryAfterSeconds(error);
    const seconds = asked === null ? backOff : Math.max(asked, 1);
    this.failure.value = { reason: failureReason(error), retryInSeconds: seconds };
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.retryNow(), seconds * 1000);
  }

  /**
   * Without a connection, a device that signed in before starts on the main screen as the user it
   * stored, which shows the lists kept from the last visit.
   */
  private async startOffline(): Promise<boolean> {
    if (!locator.isRegistered(ConnectivityService) || !locator.get(ConnectivityService).offline.value) return false;
    try {
      const user = await this.sharePresService.getUser();
      if (!user?.id || !user.token) return false;
      GlobalObs.user.value = user;
      await appNavigator.pushNamedAndRemoveAll("/main-screen");
      return true;
    } catch (error) {
      debugLog(`Offline start error: ${error}`);
      return false;
    }
  }
}
