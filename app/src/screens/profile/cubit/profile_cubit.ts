import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { MobileAds } from "../../../platform/ads_sdk";
import { ProfileState } from "./profile_state";

/**
 * The profile tab's view-model: the tab shows `GlobalObs.user`; this offers the ads' privacy
 * options where the consent platform requires them (users whose consent the ads asked for).
 */
export class ProfileCubit extends Cubit<ProfileState> {
  private readonly consent = locator.isRegistered(MobileAds) ? locator.get(MobileAds).consent : undefined;

  constructor() {
    super(ProfileState.plain());
  }

  /** Whether the tab offers "privacy_options"; fixed once the ads have started. */
  get privacyOptionsRequired(): boolean {
    return this.consent?.privacyOptionsRequired() ?? false;
  }

  /** The consent platform's form where the user changes their answer. */
  async showPrivacyOptions(): Promise<void> {
    try {
      await this.consent?.showPrivacyOptions();
    } catch (error) {
      debugLog(`Privacy options error: ${error}`);
    }
  }
}
