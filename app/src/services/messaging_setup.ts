import { debugLog } from "../lib/debug_log";
import { locator } from "../lib/service_locator";
import type { PushMessage } from "../platform/messaging";
import { runningPlatform } from "../platform/runtime_platform";
import { TrackingConsent } from "../platform/tracking_consent";
import { FirebaseMessageService } from "./firebase_message_service";
import { LocalNotificationService } from "./local_notification_service";

/**
 * The push-message set-up the main screen starts after its first frame: local notifications,
 * the permission, the token, and the two message streams for the rest of the app's life.
 */
export class MessagingSetup {
  private queue: Promise<void> = Promise.resolve();
  private answered: () => void = () => {};
  /** Settles once the notification prompts have been answered (or have failed). */
  readonly permissionsAnswered = new Promise<void>((resolve) => {
    this.answered = resolve;
  });

  constructor(
    private readonly messages: FirebaseMessageService = locator.get(FirebaseMessageService),
    private readonly notifications: LocalNotificationService = locator.get(LocalNotificationService),
  ) {}

  async configFirebaseMessage(): Promise<void> {
    try {
      await this.notifications.configLocalNotification();
      await this.requestPermissionNotification();
      this.answered();
      await this.listeningMessage();
    } catch (error) {
      debugLog(`Config firebase message error: ${error}`);
    } finally {
      this.answered();
    }
  }

  requestPermissionNotification(): Promise<void> {
    return this.messages.requestPermission();
  }

  async listeningMessage(): Promise<void> {
    const token = await this.messages.getToken();
    debugLog(`FCM Token: ${token}`);
    await this.messages.onMessage((message) => {
      // One message at a time, in the order they arrive.
      this.queue = this.queue.then(() => this.onForegroundMessage(message));
    });
    await this.messages.onMessageOpenedApp(() => debugLog("On Message Opened App"));
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    debugLog(`On Message: ${message} ${message.messageId}`);
    const title = textOf(message.data.title);
    const body = textOf(message.data.body);
    try {
      await this.notifications.showNotification(title, body);
    } catch (error) {
      debugLog(`Show notification error: ${error}`);
    }
  }
}

const textOf = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : String(value);

/**
 * The iOS tracking-consent request, after `notificationsAnswered` (the notification prompt, which
 * would otherwise swallow it) and no sooner than two seconds after the call: once the app is
 * active, and if the user has not been asked yet, the system prompt 200 milliseconds later. A
 * request that iOS dropped (the app went inactive meanwhile) is made again once the app is
 * active. Returns at once; elsewhere does nothing.
 */
export async function handleIDFAiOS(
  consent: TrackingConsent = locator.get(TrackingConsent),
  notificationsAnswered: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  if (runningPlatform().name !== "ios") return;
  const active = () => consent.whenActive?.() ?? Promise.resolve();
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  void (async () => {
    await Promise.all([pause(2000), notificationsAnswered.catch(() => {})]);
    await active();
    if ((await consent.status()) !== "notDetermined") return;
    await pause(200);
    await active();
    if ((await consent.request()) !== "notDetermined") return;
    await active();
    await consent.request();
  })().catch((error) => debugLog(`Tracking authorization error: ${error}`));
}
