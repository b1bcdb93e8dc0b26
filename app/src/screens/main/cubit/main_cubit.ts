import { isBrandedEdition } from "../../../flavors";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import type { BannerAd } from "../../../platform/ads_sdk";
import { BannerAdFlow } from "../../../services/ads/banner_ad_flow";
import { RewardedAdFlow } from "../../../services/ads/rewarded_ad_flow";
import { AutoChangeService, resumeAutoChange } from "../../../services/auto_change_service";
import { FirebaseMessageService } from "../../../services/firebase_message_service";
import { LocalNotificationService } from "../../../services/local_notification_service";
import { handleIDFAiOS, MessagingSetup } from "../../../services/messaging_setup";
import { checkAndRequestAppReview } from "../../../utils/app_review";
import { type EventSubscription, eventBus, UpdateMainTabIndex } from "../../../utils/event_bus";
import { GlobalObs } from "../../../utils/global_obs";
import { UIHelpers } from "../../../utils/ui_helpers";
import { MainState, MainStateData } from "./main_state";

/**
 * The main screen's view-model: the selected tab, and what the screen starts and owns for its
 * life (the rewarded ad with its timer, the banner, the tab-index subscription). Closing it
 * releases all of them.
 */
export class MainCubit extends Cubit<MainState> {
  readonly firebaseMessageService = locator.get(FirebaseMessageService);
  readonly localNotificationService = locator.get(LocalNotificationService);
  private readonly rewarded = new RewardedAdFlow();
  private readonly bannerFlow = new BannerAdFlow();
  private tabIndexSubscription: EventSubscription | undefined;
  private started = false;
  private afterFirstFrameDone = false;

  constructor() {
    super(MainState.plain(new MainStateData()));
  }

  changeTab(index: number): void {
    this.emit(MainState.changeTab(this.state.data.copyWith({ currentIndex: index })));
  }

  /** Before the first frame: the rewarded ad with its timer, and the banner for `screenWidth`. */
  start(screenWidth: number, onBannerLoaded: () => void): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    this.rewarded.start();
    this.bannerFlow.start(screenWidth, onBannerLoaded);
  }

  /** The loaded banner, drawn under the tab pages. */
  get banner(): BannerAd | undefined {
    return this.bannerFlow.banner;
  }

  get isRewardedTimerRunning(): boolean {
    return this.rewarded.isTimerRunning;
  }

  private readonly messagingSetup = new MessagingSetup(this.firebaseMessageService, this.localNotificationService);

  configFirebaseMessage(): Promise<void> {
    return this.messagingSetup.configFirebaseMessage();
  }

  /** Once the notification prompt has been answered: two alerts at once would hide this one. */
  handleIDFAiOS(): Promise<void> {
    return handleIDFAiOS(undefined, this.messagingSetup.permissionsAnswered);
  }

  /**
   * After the first frame: push messaging and the tracking request (not awaited), the tab-index
   * subscription, the launch count for the review request, then the locked-account dialog for a
   * blocked user. A failed review request ends these steps.
   */
  async afterFirstFrame(): Promise<void> {
    if (this.afterFirstFrameDone || this.isClosed) return;
    this.afterFirstFrameDone = true;
    void this.configFirebaseMessage();
    void this.handleIDFAiOS();
    if (isBrandedEdition() && locator.isRegistered(AutoChangeService)) void resumeAutoChange();
    this.tabIndexSubscription = eventBus.on(UpdateMainTabIndex, () => this.changeTab(0));
    try {
      await checkAndRequestAppReview();
    } catch (error) {
      debugLog(`App review error: ${error}`);
      return;
    }
    if (this.isClosed) return;
    if (GlobalObs.user.value.blocked === true) {
      void UIHelpers.showCupertinoDialog("your_account_has_been_locked", {
        isShowClose: false,
        isShowConfirm: false,
      });
    }
  }

  override close(): Promise<void> {
    this.tabIndexSubscription?.cancel();
    this.tabIndexSubscription = undefined;
    this.rewarded.dispose();
    this.bannerFlow.dispose();
    return super.close();
  }
}
