import { ServiceToken } from "../lib/service_locator";

/** A notification once a day at a local time. */
export interface DailyReminderRequest {
  hour: number;
  minute: number;
  title: string;
  body: string;
}

export interface DailyReminder {
  /** Asks for the permission where needed; answers whether the reminder is now scheduled. */
  schedule(request: DailyReminderRequest): Promise<boolean>;
  cancel(): Promise<void>;
}
export const DailyReminder = new ServiceToken<DailyReminder>("DailyReminder");

/** The id of the daily notification, apart from the ids push messages use. */
export const DAILY_REMINDER_ID = 290_001;

/** Android and iOS: the system shows it, with the app closed too (`@capacitor/local-notifications`). */
export class CapacitorDailyReminder implements DailyReminder {
  private plugin() {
    return import("@capacitor/local-notifications").then((m) => m.LocalNotifications);
  }

  async schedule(request: DailyReminderRequest): Promise<boolean> {
    const plugin = await this.plugin();
    const { display } = await plugin.requestPermissions();
    if (display !== "granted") return false;
    await plugin.cancel({ notifications: [{ id: DAILY_REMINDER_ID }] });
    await plugin.schedule({
      notifications: [
        {
          id: DAILY_REMINDER_ID,
          title: request.title,
          body: request.body,
          // "on" repeats every day at that local time; not exact, so no exact-alarm permission.
          schedule: { on: { hour: request.hour, minute: request.minute }, allowWhileIdle: false },
        },
      ],
    });
    return true;
  }

  async cancel(): Promise<void> {
    await (await this.plugin()).cancel({ notifications: [{ id: DAILY_REMINDER_ID }] });
  }
}

/** Milliseconds from `now` to the next `hour`:`minute` local time (tomorrow when it has passed). */
export function delayUntil(now: Date, hour: number, minute: number): number {
  const next = new Date(now);
  next.setHours(hour, minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

/**
 * The browser: the Notification API, while the app is open in a tab (no browser schedules a
 * notification for a closed page). Where notifications are refused or missing, it answers false.
 */
export class WebDailyReminder implements DailyReminder {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly api: () => typeof Notification | undefined = () =>
      typeof Notification === "undefined" ? undefined : Notification,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async schedule(request: DailyReminderRequest): Promise<boolean> {
    const api = this.api();
    if (!api) return false;
    if (api.permission === "default") await api.requestPermission();
    if (api.permission !== "granted") return false;
    this.arm(api, request);
    return true;
  }

  async cancel(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(api: typeof Notification, request: DailyReminderRequest): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        new api(request.title, { body: request.body, tag: String(DAILY_REMINDER_ID) });
        this.arm(api, request);
      },
      delayUntil(this.now(), request.hour, request.minute),
    );
  }
}
