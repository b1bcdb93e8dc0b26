import { isBrandedEdition } from "../../../flavors";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { appNavigator } from "../../../lib/navigator";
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

/**
 * Signs the device in with its own identifier, then moves on to onboarding; started from a
 * wallpaper's shared link, to the main screen with that wallpaper open over it instead.
 */
export class SplashCubit extends Cubit<SplashState> {
  private readonly dataRepository = locator.get(DataRepository);
  private readonly sharePresService = locator.get(SharePresService);
  private readonly deviceIdentity = locator.get(DeviceIdentity);

  constructor() {
    super(SplashState.plain());
    locator.get(FirebaseAuthService);
  }

  /** Run after the splash screen's first layout: the remote configuration first in branded editions. */
  async start(): Promise<void> {
    if (isBrandedEdition()) await locator.get(FirebaseRemoteConfigService).configsRemote();
    await this.checkAuth();
  }

  async checkAuth(): Promise<void> {
    await this.signInWithDeviceId();
  }

  /** Never fails: a failure leaves the splash on screen with one log line. */
  async signInWithDeviceId(): Promise<void> {
    try {
      if (!this.deviceIdentity.hasIdentifier()) return;
      const deviceId = await this.deviceIdentity.getId();
      const user = await this.dataRepository.signInWithDeviceId(new SignInWithDeviceIdRequest({ deviceId }));
      await this.sharePresService.saveUser(user);
      GlobalObs.user.value = user;
      const links = locator.isRegistered(DeepLinkService) ? locator.get(DeepLinkService) : null;
      setTimeout(() => {
        const link = links?.takePending();
        appNavigator
          .pushNamedAndRemoveAll(link ? "/main-screen" : "/onboarding-screen")
          .catch((error) => debugLog(`Navigation error: ${error}`));
        if (link && links) void links.open(link);
      }, 1000);
    } catch (error) {
      debugLog(`Sign in with device id: ${error}`);
      await this.startOffline();
    }
  }

  /**
   * Without a connection, a device that signed in before starts on the main screen as the user it
   * stored, which shows the lists kept from the last visit.
   */
  private async startOffline(): Promise<void> {
    if (!locator.isRegistered(ConnectivityService) || !locator.get(ConnectivityService).offline.value) return;
    try {
      const user = await this.sharePresService.getUser();
      if (!user?.id || !user.token) return;
      GlobalObs.user.value = user;
      await appNavigator.pushNamedAndRemoveAll("/main-screen");
    } catch (error) {
      debugLog(`Offline start error: ${error}`);
    }
  }
}
