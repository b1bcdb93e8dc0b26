import { debugLog } from "../lib/debug_log";
import { locator } from "../lib/service_locator";
import { MessagingBackend, type PushMessage } from "../platform/messaging";

export class FirebaseMessageService {
  private readonly backend: MessagingBackend = locator.get(MessagingBackend);

  /** The device's messaging token; fails where the edition has no messaging. */
  getToken(): Promise<string | null> {
    return this.backend.getToken();
  }

  /** Asks for alert, badge and sound; never fails. */
  async requestPermission(): Promise<void> {
    try {
      await this.backend.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      });
    } catch (error) {
      debugLog(`Request permission firebase message error: ${error}`);
    }
  }

  onMessage(handler: (message: PushMessage) => void): Promise<void> {
    return this.backend.onMessage(handler);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): Promise<void> {
    return this.backend.onMessageOpenedApp(handler);
  }
}
