/*
 * Connects the app to Firebase push messaging through the Capacitor plugin. Both listener paths,
 * messages arriving in the foreground and notifications the user acted on, go through one
 * conversion, so handlers get the same message shape either way. The backend for editions without
 * Firebase rejects each call, so callers must be ready for a rejection from all four methods.
 */
import { ServiceToken } from "../lib/service_locator";
import { FirebaseNotConfiguredError } from "./analytics";

/** A push message as the app reads it: its data payload and its id. */
export class PushMessage {
  constructor(
    readonly data: Readonly<Record<string, unknown>>,
    readonly messageId: string | undefined,
    readonly notification?: { title?: string; body?: string },
  ) {}

  /**
   * Leaves the notification's title and body out; a missing id prints as null.
   */
  toString(): string {
    return `PushMessage(messageId: ${this.messageId ?? "null"}, data: ${JSON.stringify(this.data)})`;
  }
}

export interface MessagingPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

/** Cloud messaging of the default Firebase app. */
export interface MessagingBackend {
  requestPermission(request: MessagingPermissionRequest): Promise<void>;
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): Promise<void>;
  /** Messages whose notification opened the app. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): Promise<void>;
}
export const MessagingBackend = new ServiceToken<MessagingBackend>("MessagingBackend");

type NotificationLike = { id?: string; data?: unknown; title?: string; body?: string };

function toPushMessage(notification: NotificationLike): PushMessage {
  // The data may be of any type here, so whatever is not a key-value object becomes {}: "x", null
  // and ["a"] all do. Handlers can then look up keys without checking first.
  const data =
    typeof notification.data === "object" && notification.data !== null && !Array.isArray(notification.data)
      ? (notification.data as Record<string, unknown>)
      : {};
  // The notification part is built even when title and body are both undefined, so its presence
  // does not prove there was text to show.
  return new PushMessage(data, notification.id, { title: notification.title, body: notification.body });
}

export class FirebaseMessagingBackend implements MessagingBackend {
  constructor(private readonly vapidKey?: string) {}

  private plugin() {
    return import("@capacitor-firebase/messaging");
  }

  async requestPermission(_request: MessagingPermissionRequest): Promise<void> {
    // The plugin asks for alert, badge and sound, and for nothing else, on every platform.
    const plugin = (await this.plugin()).FirebaseMessaging;
    // The resulting status is dropped, so a caller cannot tell a grant from a refusal.
    await plugin.requestPermissions();
  }

  async getToken(): Promise<string | null> {
    const plugin = (await this.plugin()).FirebaseMessaging;
    const { token } = await plugin.getToken(this.vapidKey ? { vapidKey: this.vapidKey } : undefined);
    // An empty token counts as none.
    return token || null;
  }

  async onMessage(handler: (message: PushMessage) => void): Promise<void> {
    const plugin = (await this.plugin()).FirebaseMessaging;
    // The listener handle is not kept, so a handler stays registered; a second call adds another
    // beside the first.
    await plugin.addListener("notificationReceived", (event) => handler(toPushMessage(event.notification)));
  }

  async onMessageOpenedApp(handler: (message: PushMessage) => void): Promise<void> {
    const plugin = (await this.plugin()).FirebaseMessaging;
    await plugin.addListener("notificationActionPerformed", (event) => handler(toPushMessage(event.notification)));
  }
}

/** Editions without Firebase: there is no messaging app, so every call fails. */
export class UnconfiguredMessagingBackend implements MessagingBackend {
  /**
   * Being async, these methods return a rejected promise instead of throwing at the call.
   */
  async requestPermission(): Promise<void> {
    throw new FirebaseNotConfiguredError("Messaging permission");
  }
  async getToken(): Promise<string | null> {
    throw new FirebaseNotConfiguredError("Messaging token");
  }
  async onMessage(): Promise<void> {
    throw new FirebaseNotConfiguredError("Messaging");
  }
  async onMessageOpenedApp(): Promise<void> {
    throw new FirebaseNotConfiguredError("Messaging");
  }
}
