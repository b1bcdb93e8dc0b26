import { debugLog } from "../lib/debug_log";
import { locator } from "../lib/service_locator";
import {
  type LocalNotificationRequest,
  type LocalNotificationSettings,
  LocalNotificationsBackend,
} from "../platform/local_notifications";

/** Handler for a notification tapped while the app is in the background: nothing to do. */
export function notificationTapBackground(_payload: string | null): void {}

export const LOCAL_NOTIFICATION_SETTINGS: LocalNotificationSettings = {
  androidSmallIcon: "@mipmap/launcher_icon",
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: false,
    requestCriticalPermission: false,
    presentAlert: true,
    presentSound: true,
    presentBadge: true,
  },
  onNotificationTapped: () => {},
};

/** The current time's fraction of a millisecond, in millionths of a second (0 to 999). */
export function notificationId(nowMs: number = performance.timeOrigin + performance.now()): number {
  const micros = Math.floor(nowMs * 1000);
  return ((micros % 1000) + 1000) % 1000;
}

export class LocalNotificationService {
  /** The platform's shared notification plugin. */
  private readonly plugin: LocalNotificationsBackend = locator.get(LocalNotificationsBackend);

  /** Initializes the plugin; never fails. */
  async configLocalNotification(): Promise<void> {
    try {
      await this.plugin.initialize(LOCAL_NOTIFICATION_SETTINGS);
    } catch (error) {
      debugLog(`Request permission local notification error: ${error}`);
    }
  }

  /** Shows one notification and waits until the plugin has taken it. */
  async showNotification(title: string | null | undefined, body: string | null | undefined): Promise<void> {
    const notification: LocalNotificationRequest = {
      id: notificationId(),
      title: title ?? "",
      body: body ?? "",
      payload: JSON.stringify(null),
      android: {
        channel: { id: "your channel id", name: "your channel name", description: "your channel description" },
        importance: "max",
        priority: "high",
        ticker: "ticker",
      },
    };
    await this.plugin.show(notification);
  }
}
