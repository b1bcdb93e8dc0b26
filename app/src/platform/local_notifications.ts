import { ServiceToken } from "../lib/service_locator";

export interface LocalNotificationSettings {
  androidSmallIcon: string;
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    requestCriticalPermission: boolean;
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
  };
  /** A notification tapped while the app runs. */
  onNotificationTapped: (payload: string | null) => void;
}

export interface AndroidChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  payload: string;
  android: {
    channel: AndroidChannel;
    importance: "max";
    priority: "high";
    ticker: string;
  };
}

export interface LocalNotificationsBackend {
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Resolves once the platform has taken the notification. */
  show(notification: LocalNotificationRequest): Promise<void>;
}
export const LocalNotificationsBackend = new ServiceToken<LocalNotificationsBackend>("LocalNotificationsBackend");

/**
 * `@capacitor/local-notifications` on Android and iOS.
 *
 * What the plugin cannot take: an Android ticker text (it has no such field; the ticker is
 * only read by accessibility services on old Android versions); a status-bar icon from
 * "mipmap" (it looks the name up among drawables and otherwise uses the app's configured
 * notification icon); and on iOS a permission request without badge (its request always asks
 * for alert, badge and sound; iOS prompts once per app, and the messaging permission asked
 * right after it asks for the same three anyway). The Android priority is set through
 * `foreground`, which raises it to high. What iOS presents in the foreground is fixed in
 * capacitor.config.ts.
 */
export class CapacitorLocalNotifications implements LocalNotificationsBackend {
  private readonly channels = new Set<string>();
  private smallIcon: string | undefined;

  private plugin() {
    return import("@capacitor/local-notifications");
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    const plugin = (await this.plugin()).LocalNotifications;
    // Resource names carry no "@mipmap/" prefix here.
    this.smallIcon = settings.androidSmallIcon.replace(/^@\w+\//, "");
    await plugin.addListener("localNotificationActionPerformed", (action) => {
      const extra = action.notification.extra as { payload?: string } | undefined;
      settings.onNotificationTapped(extra?.payload ?? null);
    });
    await plugin.requestPermissions();
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    const plugin = (await this.plugin()).LocalNotifications;
    const { channel } = notification.android;
    if (!this.channels.has(channel.id)) {
      const { channels } = await plugin.listChannels().catch(() => ({ channels: [] as { id: string }[] }));
      if (!channels.some((c) => c.id === channel.id)) {
        await plugin
          .createChannel({ id: channel.id, name: channel.name, description: channel.description, importance: 5 })
          .catch(() => undefined); // iOS has no channels
      }
      this.channels.add(channel.id);
    }
    await plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: channel.id,
          smallIcon: this.smallIcon,
          extra: { payload: notification.payload },
          // Android: priority high (a heads-up notification); iOS: alert, sound and badge while
          // the app is in the foreground.
          foreground: notification.android.priority === "high",
          // Shown now, not scheduled: an exact alarm would make Android 12+ open its "Alarms &
          // reminders" settings screen whenever the app lacks that permission.
          isExactNotification: false,
        },
      ],
    });
  }
}

/** The browser's Notification API. */
export class WebLocalNotifications implements LocalNotificationsBackend {
  private onTapped: ((payload: string | null) => void) | undefined;
  private readonly shown = new Map<number, Notification>();

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.onTapped = settings.onNotificationTapped;
    if (typeof Notification === "undefined") throw new Error("Notifications are not supported by this browser");
    if (Notification.permission === "default") await Notification.requestPermission();
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    if (typeof Notification === "undefined") throw new Error("Notifications are not supported by this browser");
    if (Notification.permission !== "granted") throw new Error("Notification permission is not granted");
    // The same id replaces the notification shown before under it.
    this.shown.get(notification.id)?.close();
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: notification.payload,
    });
    shown.onclick = () => this.onTapped?.(notification.payload);
    shown.onclose = () => {
      if (this.shown.get(notification.id) === shown) this.shown.delete(notification.id);
    };
    this.shown.set(notification.id, shown);
  }
}
