import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import { locator } from "../../src/lib/service_locator";
import {
  type LocalNotificationRequest,
  type LocalNotificationSettings,
  LocalNotificationsBackend,
} from "../../src/platform/local_notifications";
import {
  type MessagingBackend,
  MessagingBackend as MessagingToken,
  PushMessage,
  UnconfiguredMessagingBackend,
} from "../../src/platform/messaging";
import { RuntimePlatform } from "../../src/platform/runtime_platform";
import {
  type TrackingConsent,
  type TrackingStatus,
  TrackingConsent as TrackingToken,
} from "../../src/platform/tracking_consent";
import { FirebaseMessageService } from "../../src/services/firebase_message_service";
import { LocalNotificationService, notificationId } from "../../src/services/local_notification_service";
import { handleIDFAiOS, MessagingSetup } from "../../src/services/messaging_setup";

class FakeMessaging implements MessagingBackend {
  foreground: ((m: PushMessage) => void) | undefined;
  opened: ((m: PushMessage) => void) | undefined;
  permission = vi.fn(async () => {});
  token: () => Promise<string | null> = async () => "token-1";
  requestPermission = this.permission;
  getToken(): Promise<string | null> {
    return this.token();
  }
  async onMessage(handler: (m: PushMessage) => void): Promise<void> {
    this.foreground = handler;
  }
  async onMessageOpenedApp(handler: (m: PushMessage) => void): Promise<void> {
    this.opened = handler;
  }
}

class FakeNotifications implements LocalNotificationsBackend {
  settings: LocalNotificationSettings | undefined;
  shown: LocalNotificationRequest[] = [];
  initFails: Error | undefined;
  async initialize(settings: LocalNotificationSettings): Promise<void> {
    if (this.initFails) throw this.initFails;
    this.settings = settings;
  }
  async show(notification: LocalNotificationRequest): Promise<void> {
    this.shown.push(notification);
  }
}

let messaging: FakeMessaging;
let notifications: FakeNotifications;
let log: string[];

const setup = () => new MessagingSetup(new FirebaseMessageService(), new LocalNotificationService());
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  messaging = new FakeMessaging();
  notifications = new FakeNotifications();
  locator.reset();
  locator.registerSingleton(MessagingToken, messaging);
  locator.registerSingleton(LocalNotificationsBackend, notifications);
  log = captureDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
  locator.reset();
  releaseDebugLog();
});

describe("configFirebaseMessage", () => {
  it("initializes notifications, asks permission for alert, badge and sound, and logs the token", async () => {
    await setup().configFirebaseMessage();
    expect(notifications.settings?.androidSmallIcon).toBe("@mipmap/launcher_icon");
    expect(notifications.settings?.ios).toMatchObject({ requestBadgePermission: false, presentBadge: true });
    expect(messaging.permission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    expect(log).toEqual(["FCM Token: token-1"]);
  });

  it("with a failing token logs one line and listens to nothing", async () => {
    messaging.token = async () => {
      throw new Error("no token");
    };
    await expect(setup().configFirebaseMessage()).resolves.toBeUndefined();
    expect(log).toEqual(["Config firebase message error: Error: no token"]);
    expect(messaging.foreground).toBeUndefined();
    expect(messaging.opened).toBeUndefined();
  });

  it("without Firebase logs the permission failure, then the token failure", async () => {
    locator.registerSingleton(MessagingToken, new UnconfiguredMessagingBackend());
    await setup().configFirebaseMessage();
    expect(log).toEqual([
      "Request permission firebase message error: FirebaseNotConfiguredError: Messaging permission: Firebase is not configured for this edition",
      "Config firebase message error: FirebaseNotConfiguredError: Messaging token: Firebase is not configured for this edition",
    ]);
  });

  it("goes on when the notification set-up fails", async () => {
    notifications.initFails = new Error("denied");
    await setup().configFirebaseMessage();
    expect(log).toEqual(["Request permission local notification error: Error: denied", "FCM Token: token-1"]);
  });

  it.each([
    ["title and body", { title: "Hi", body: "New wallpapers" }, "Hi", "New wallpapers"],
    ["no data entries", {}, "", ""],
    ["a title only", { title: "Hi" }, "Hi", ""],
  ])("shows a foreground message with %s as a notification", async (_, data, title, body) => {
    await setup().configFirebaseMessage();
    messaging.foreground?.(new PushMessage(data, "m-1"));
    await flush();
    expect(notifications.shown).toHaveLength(1);
    const [shown] = notifications.shown;
    expect([shown.title, shown.body, shown.payload]).toEqual([title, body, "null"]);
    expect(shown.android).toEqual({
      channel: { id: "your channel id", name: "your channel name", description: "your channel description" },
      importance: "max",
      priority: "high",
      ticker: "ticker",
    });
    expect(shown.id).toBeGreaterThanOrEqual(0);
    expect(shown.id).toBeLessThan(1000);
    expect(log.at(-1)).toBe(`On Message: ${new PushMessage(data, "m-1")} m-1`);
  });

  it("logs a notification opened from the system and does nothing else", async () => {
    await setup().configFirebaseMessage();
    messaging.opened?.(new PushMessage({ title: "x" }, "m-2"));
    expect(log.at(-1)).toBe("On Message Opened App");
    expect(notifications.shown).toEqual([]);
  });
});

describe("notificationId", () => {
  it.each([
    [1_700_000_000_123.456, 456],
    [1_700_000_000_123, 0],
    [0.999, 999],
  ])("of %s ms is %s", (now, id) => expect(notificationId(now)).toBe(id));
});

describe("handleIDFAiOS", () => {
  function consent(status: TrackingStatus) {
    const calls: string[] = [];
    const fake: TrackingConsent = {
      status: async () => {
        calls.push("status");
        return status;
      },
      request: async () => {
        calls.push("request");
        return "authorized";
      },
    };
    return { fake, calls };
  }

  it("on iOS asks 2.2 seconds after the call when not yet determined", async () => {
    vi.useFakeTimers();
    locator.registerSingleton(RuntimePlatform, { name: "ios", isNative: true });
    const { fake, calls } = consent("notDetermined");
    await handleIDFAiOS(fake);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["status"]);
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toEqual(["status"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["status", "request"]);
  });

  it.each(["authorized", "denied"] as const)("on iOS with consent already %s shows nothing", async (status) => {
    vi.useFakeTimers();
    locator.registerSingleton(RuntimePlatform, { name: "ios", isNative: true });
    const { fake, calls } = consent(status);
    await handleIDFAiOS(fake);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(["status"]);
  });

  it.each(["android", "web"] as const)("on %s does nothing", async (name) => {
    vi.useFakeTimers();
    locator.registerSingleton(RuntimePlatform, { name, isNative: name !== "web" });
    const { fake, calls } = consent("notDetermined");
    locator.registerSingleton(TrackingToken, fake);
    await handleIDFAiOS();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
  });

  describe("after the notification prompt, while the app is active", () => {
    /** iOS: the app goes inactive under a system alert; a request made then shows nothing. */
    function ios(answers: TrackingStatus[] = ["authorized"]) {
      const calls: string[] = [];
      let active = true;
      let becameActive: () => void = () => {};
      const fake: TrackingConsent = {
        status: async () => {
          calls.push("status");
          return "notDetermined";
        },
        request: async () => {
          calls.push(active ? "request" : "request while inactive");
          return answers.shift() ?? "authorized";
        },
        whenActive: () => (active ? Promise.resolve() : new Promise<void>((resolve) => (becameActive = resolve))),
      };
      const setActive = (value: boolean) => {
        active = value;
        if (value) becameActive();
      };
      return { fake, calls, setActive };
    }

    beforeEach(() => {
      vi.useFakeTimers();
      locator.registerSingleton(RuntimePlatform, { name: "ios", isNative: true });
    });

    it("waits for the notification prompt to be answered, however long it stays up", async () => {
      const { fake, calls, setActive } = ios();
      let answer: () => void = () => {};
      const answered = new Promise<void>((resolve) => (answer = resolve));
      setActive(false);
      await handleIDFAiOS(fake, answered);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(calls).toEqual([]);
      answer();
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls).toEqual([]);
      // The alert gone, the app is active again: the prompt follows 200 ms later.
      setActive(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toEqual(["status"]);
      await vi.advanceTimersByTimeAsync(200);
      expect(calls).toEqual(["status", "request"]);
    });

    it("asks once more when iOS dropped the request, and no more", async () => {
      const { fake, calls } = ios(["notDetermined", "notDetermined", "denied"]);
      await handleIDFAiOS(fake);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(calls).toEqual(["status", "request", "request"]);
    });
  });
});
