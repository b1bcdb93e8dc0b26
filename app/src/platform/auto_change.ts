import { ServiceToken } from "../lib/service_locator";
import type { KeyValueStore } from "./key_value_store";
import { WallpaperPlugin, type WallpaperTarget } from "./wallpaper_setter";

/** What the phone's own job needs to change the wallpaper by itself. */
export interface AutoChangeJob {
  /** The rotation's read-only picture link (`.../r/<token>.jpg`); never the user's session token. */
  link: string;
  /** 15 to 1440. */
  intervalMinutes: number;
  /** For a change at a time of day: minutes after local midnight; null runs at the interval. */
  atMinuteOfDay: number | null;
  target: WallpaperTarget;
  wifiOnly: boolean;
  chargingOnly: boolean;
}

/** One run of the job or of "Change now": the picture set, or why none was. */
export interface AutoChangeEvent {
  /** Milliseconds since the epoch. */
  at: number;
  ok: boolean;
  /** The wallpaper set, from the link's answer. */
  wallpaperId?: string;
  /** "NETWORK", "GONE" (the link answers 404: revoked, deleted or its source empty), "REFUSED", ... */
  code?: string;
}

export interface AutoChangeStatus {
  /** Whether a job is scheduled on this phone. */
  scheduled: boolean;
  /** Newest first; failures of runs that nobody watched included. */
  events: AutoChangeEvent[];
}

/** The part of the app's own Android plugin ("Wallpaper") that runs the periodic job. */
export interface AutoChangePluginApi {
  /** Keeps the link in the app's private storage and schedules the unique periodic work. */
  scheduleAutoChange(job: AutoChangeJob): Promise<void>;
  /** Cancels the work and forgets the link. */
  cancelAutoChange(): Promise<void>;
  /** Advances the rotation and sets its picture at once, as the shortcut does. */
  changeNow(options: { link: string; target: WallpaperTarget }): Promise<AutoChangeEvent>;
  autoChangeStatus(): Promise<AutoChangeStatus>;
}

/** The same native plugin as the manual "set as wallpaper", registered once. */
export const AutoChangePlugin = WallpaperPlugin as unknown as AutoChangePluginApi;

/** How the platform changes the wallpaper from a rotation link. */
export interface AutoChanger {
  /** Whether the phone changes the wallpaper by itself (Android); elsewhere only "Change now". */
  readonly background: boolean;
  schedule(job: AutoChangeJob): Promise<void>;
  cancel(): Promise<void>;
  changeNow(link: string, target: WallpaperTarget): Promise<AutoChangeEvent>;
  status(): Promise<AutoChangeStatus>;
}
export const AutoChanger = new ServiceToken<AutoChanger>("AutoChanger");

/** The address that advances a rotation at once: `.../r/<token>.jpg` -> `.../r/<token>/next.jpg`. */
export function nextPictureUrl(link: string): string {
  const url = new URL(link);
  if (!/\/r\/[^/]+\.jpg$/.test(url.pathname)) throw new Error("Not a rotation link");
  url.pathname = url.pathname.replace(/\.jpg$/, "/next.jpg");
  return url.toString();
}

/** Android: the plugin's WorkManager job; the shortcut and "Change now" run the same code. */
export class AndroidAutoChanger implements AutoChanger {
  readonly background = true;

  constructor(private readonly plugin: AutoChangePluginApi = AutoChangePlugin) {}

  schedule(job: AutoChangeJob): Promise<void> {
    return this.plugin.scheduleAutoChange(job);
  }
  cancel(): Promise<void> {
    return this.plugin.cancelAutoChange();
  }
  changeNow(link: string, target: WallpaperTarget): Promise<AutoChangeEvent> {
    return this.plugin.changeNow({ link, target });
  }
  status(): Promise<AutoChangeStatus> {
    return this.plugin.autoChangeStatus();
  }
}

const EVENTS_KEY = "autoChangeEvents";
const MAX_EVENTS = 20;

/**
 * iOS and the web: no app may change the wallpaper by itself there (iOS Shortcuts and desktop
 * tools fetch the link instead), so nothing is scheduled; "Change now" advances the rotation
 * through its link and hands the JPEG to `deliver` (Photos on iOS, a download on the web).
 */
export class LinkAutoChanger implements AutoChanger {
  readonly background = false;

  constructor(
    private readonly store: () => KeyValueStore,
    private readonly deliver: (jpeg: Blob, wallpaperId: string | undefined) => Promise<void>,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
    private readonly now: () => number = Date.now,
  ) {}

  async schedule(): Promise<void> {}

  async cancel(): Promise<void> {}

  async changeNow(link: string): Promise<AutoChangeEvent> {
    const at = this.now();
    let event: AutoChangeEvent;
    try {
      const response = await this.fetcher(nextPictureUrl(link), { method: "POST" });
      if (response.status === 404) event = { at, ok: false, code: "GONE" };
      else if (!response.ok) event = { at, ok: false, code: `HTTP_${response.status}` };
      else {
        const wallpaperId = response.headers.get("X-Wallpaper-Id") ?? undefined;
        await this.deliver(await response.blob(), wallpaperId);
        event = { at, ok: true, wallpaperId };
      }
    } catch {
      event = { at, ok: false, code: "NETWORK" };
    }
    await this.record(event);
    return event;
  }

  async status(): Promise<AutoChangeStatus> {
    return { scheduled: false, events: await this.events() };
  }

  private async events(): Promise<AutoChangeEvent[]> {
    try {
      const parsed: unknown = JSON.parse((await this.store().getString(EVENTS_KEY)) ?? "[]");
      return Array.isArray(parsed) ? parsed.filter(isEvent) : [];
    } catch {
      return [];
    }
  }

  private async record(event: AutoChangeEvent): Promise<void> {
    const kept = [event, ...(await this.events())].slice(0, MAX_EVENTS);
    await this.store().setString(EVENTS_KEY, JSON.stringify(kept));
  }
}

const isEvent = (value: unknown): value is AutoChangeEvent =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as AutoChangeEvent).at === "number" &&
  typeof (value as AutoChangeEvent).ok === "boolean";

/** The screen's size in device pixels, portrait, within what a rotation accepts (240 to 4320). */
export function screenPixelSize(
  screen: { width: number; height: number } | undefined = globalThis.screen,
  ratio: number = globalThis.devicePixelRatio ?? 1,
): { width: number; height: number } {
  const clamp = (n: number) => Math.min(4320, Math.max(240, Math.round(n)));
  const w = (screen?.width ?? 1080 / ratio) * ratio;
  const h = (screen?.height ?? 2400 / ratio) * ratio;
  return { width: clamp(Math.min(w, h)), height: clamp(Math.max(w, h)) };
}
