import { debugLog } from "../lib/debug_log";
import { locator } from "../lib/service_locator";
import { tr } from "../lib/translation";
import { RotationSource, type RotationSourceKind } from "../model";
import { AutoChanger } from "../platform/auto_change";
import { DailyReminder } from "../platform/daily_reminder";
import { PreferencesStore, SecureStore } from "../platform/key_value_store";
import type { WallpaperTarget } from "../platform/wallpaper_setter";
import { SharePresService } from "./share_pres_service";

/** What the user chose on the automatic change screen, kept on the phone. */
export interface AutoChangeSettings {
  enabled: boolean;
  source: RotationSource;
  /** 15, 60, 360 or 1440. */
  intervalMinutes: number;
  /** "HH:MM" for a change at a time of day (then once a day); null changes at the interval. */
  timeOfDay: string | null;
  target: WallpaperTarget;
  wifiOnly: boolean;
  chargingOnly: boolean;
  /** The daily pick as a local notification at `timeOfDay` (or 09:00). */
  notifyDaily: boolean;
  /** The server's rotation for these settings, once made. */
  rotationId: string | null;
  /** Who made it: a rotation belongs to one signed-in user. */
  userId: string | null;
}

export const DEFAULT_AUTO_CHANGE: AutoChangeSettings = Object.freeze({
  enabled: false,
  source: RotationSource.likes(),
  intervalMinutes: 1440,
  timeOfDay: null,
  target: "both",
  wifiOnly: true,
  chargingOnly: false,
  notifyDaily: false,
  rotationId: null,
  userId: null,
});

const SETTINGS_KEY = "autoChange";
/** The rotation's picture link is a credential (anyone holding it sees the pictures): secure store. */
const LINK_KEY = "autoChangeLink";

const KINDS: readonly RotationSourceKind[] = ["likes", "category", "search", "daily"];
const TARGETS: readonly WallpaperTarget[] = ["home", "lock", "both"];

const str = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** Settings from stored JSON; what cannot be read takes its default. */
export function settingsFromJson(json: unknown): AutoChangeSettings {
  if (typeof json !== "object" || json === null) return { ...DEFAULT_AUTO_CHANGE };
  const j = json as Record<string, unknown>;
  const s = (typeof j.source === "object" && j.source !== null ? j.source : {}) as Record<string, unknown>;
  const kind = KINDS.includes(s.kind as RotationSourceKind) ? (s.kind as RotationSourceKind) : "likes";
  const source = new RotationSource(kind, str(s.categoryId), str(s.query));
  const d = DEFAULT_AUTO_CHANGE;
  return {
    enabled: typeof j.enabled === "boolean" ? j.enabled : d.enabled,
    source: kind === "category" && !source.categoryId ? d.source : source,
    intervalMinutes: [15, 60, 360, 1440].includes(j.intervalMinutes as number)
      ? (j.intervalMinutes as number)
      : d.intervalMinutes,
    timeOfDay: typeof j.timeOfDay === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(j.timeOfDay) ? j.timeOfDay : null,
    target: TARGETS.includes(j.target as WallpaperTarget) ? (j.target as WallpaperTarget) : d.target,
    wifiOnly: typeof j.wifiOnly === "boolean" ? j.wifiOnly : d.wifiOnly,
    chargingOnly: typeof j.chargingOnly === "boolean" ? j.chargingOnly : d.chargingOnly,
    notifyDaily: typeof j.notifyDaily === "boolean" ? j.notifyDaily : d.notifyDaily,
    rotationId: str(j.rotationId),
    userId: str(j.userId),
  };
}

export function settingsToJson(settings: AutoChangeSettings) {
  return { ...settings, source: settings.source.toJson() };
}

/** Keeps the automatic change's settings (preferences) and its picture link (secure store). */
export class AutoChangeService {
  async load(): Promise<AutoChangeSettings> {
    const raw = await locator.get(PreferencesStore).getString(SETTINGS_KEY);
    if (raw === null) return { ...DEFAULT_AUTO_CHANGE };
    try {
      return settingsFromJson(JSON.parse(raw));
    } catch {
      return { ...DEFAULT_AUTO_CHANGE };
    }
  }

  async save(settings: AutoChangeSettings): Promise<void> {
    await locator.get(PreferencesStore).setString(SETTINGS_KEY, JSON.stringify(settingsToJson(settings)));
  }

  async link(): Promise<string | null> {
    return locator.get(SecureStore).getString(LINK_KEY);
  }

  async saveLink(link: string | null): Promise<void> {
    if (link === null) await locator.get(SecureStore).remove(LINK_KEY);
    else await locator.get(SecureStore).setString(LINK_KEY, link);
  }
}

/**
 * At the main screen's start: a rotation made by another user than the one signed in now is
 * stopped and forgotten (with its link and job), and the daily notification is set again (a
 * browser keeps it only while the app is open). Failures are logged, never thrown.
 */
export async function resumeAutoChange(): Promise<void> {
  try {
    const service = locator.get(AutoChangeService);
    const settings = await service.load();
    const user = await locator.get(SharePresService).getUser();
    if (settings.rotationId && settings.userId && user?.id !== settings.userId) {
      await locator.get(AutoChanger).cancel();
      await locator.get(DailyReminder).cancel();
      await service.save({ ...settings, enabled: false, notifyDaily: false, rotationId: null, userId: null });
      await service.saveLink(null);
      return;
    }
    if (settings.notifyDaily) {
      const [hour, minute] = (settings.timeOfDay ?? "09:00").split(":").map(Number);
      await locator.get(DailyReminder).schedule({
        hour,
        minute,
        title: tr("daily_notification_title"),
        body: tr("daily_notification_body"),
      });
    }
  } catch (error) {
    debugLog(`Resume auto change error: ${error}`);
  }
}
