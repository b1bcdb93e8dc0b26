import { beforeEach, describe, expect, it, vi } from "vitest";
import config from "../../capacitor.config";
import { locator } from "../../src/lib/service_locator";
import { CapacitorLocalNotifications, LocalNotificationsBackend } from "../../src/platform/local_notifications";
import { LOCAL_NOTIFICATION_SETTINGS, LocalNotificationService } from "../../src/services/local_notification_service";

const plugin = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => {} })),
  requestPermissions: vi.fn(async () => ({ display: "granted" })),
  listChannels: vi.fn(async () => ({ channels: [] as { id: string }[] })),
  createChannel: vi.fn(async () => {}),
  schedule: vi.fn(async () => ({ notifications: [] })),
}));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin }));

beforeEach(() => {
  vi.clearAllMocks();
  locator.reset();
  locator.registerLazySingleton(LocalNotificationsBackend, () => new CapacitorLocalNotifications());
});

describe("a push shown as a local notification on a phone", () => {
  it("goes out at once at high priority on the app's channel, created once with maximum importance", async () => {
    const service = new LocalNotificationService();
    await service.configLocalNotification();
    await service.showNotification("Hello", undefined);
    await service.showNotification("Again", "body");
    expect(plugin.createChannel).toHaveBeenCalledExactlyOnceWith({
      id: "your channel id",
      name: "your channel name",
      description: "your channel description",
      importance: 5,
    });
    const sent = plugin.schedule.mock.calls.map((call) => (call as unknown as [{ notifications: object[] }])[0]);
    expect(sent[0].notifications).toEqual([
      expect.objectContaining({
        title: "Hello",
        body: "",
        channelId: "your channel id",
        extra: { payload: "null" },
        foreground: true,
        isExactNotification: false,
      }),
    ]);
    expect(sent[0].notifications[0]).not.toHaveProperty("schedule");
  });

  it("is the only thing iOS presents in the foreground: the push itself is not presented", () => {
    expect(config.plugins?.FirebaseMessaging?.presentationOptions).toEqual([]);
    const { ios } = LOCAL_NOTIFICATION_SETTINGS;
    const expected = [
      ...(ios.presentAlert ? ["banner", "list"] : []),
      ...(ios.presentSound ? ["sound"] : []),
      ...(ios.presentBadge ? ["badge"] : []),
    ];
    expect(config.plugins?.LocalNotifications?.presentationOptions).toEqual(expected);
  });
});
