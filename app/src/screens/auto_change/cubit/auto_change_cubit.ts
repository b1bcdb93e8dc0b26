import { currentEdition, isBrandedEdition } from "../../../flavors";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import { type Rotation, RotationRequest, RotationSource, type RotationSourceKind } from "../../../model/index";
import { errorText, statusOf } from "../../../network/server_error";
import { type AutoChangeJob, AutoChanger, screenPixelSize } from "../../../platform/auto_change";
import { Clipboard } from "../../../platform/clipboard";
import { DailyReminder } from "../../../platform/daily_reminder";
import type { WallpaperTarget } from "../../../platform/wallpaper_setter";
import { DataRepository } from "../../../repositories/data_repository";
import { AutoChangeService, type AutoChangeSettings, DEFAULT_AUTO_CHANGE } from "../../../services/auto_change_service";
import { RecentSearchesService } from "../../../services/recent_searches_service";
import { SharePresService } from "../../../services/share_pres_service";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { AutoChangeHistoryEntry, AutoChangeState, AutoChangeStateData } from "./auto_change_state";

/** How many lines the history shows. */
export const HISTORY_SIZE = 20;
/** The daily notification's time when no time of day is chosen. */
const DEFAULT_REMINDER = "09:00";

/** The choices the user changes one at a time on the screen. */
export type AutoChangeChoice = Partial<
  Pick<AutoChangeSettings, "source" | "intervalMinutes" | "timeOfDay" | "target" | "wifiOnly" | "chargingOnly">
>;

const minutesOf = (time: string): number => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/**
 * The automatic change of the wallpaper: the user's choices (kept on the phone), the server's
 * rotation that serves the pictures, the phone's job (Android) or the link (iOS Shortcuts,
 * desktops), the daily notification and the last pictures set.
 */
export class AutoChangeCubit extends Cubit<AutoChangeState> {
  private settings: AutoChangeSettings = { ...DEFAULT_AUTO_CHANGE };
  private readonly dataRepository = locator.get(DataRepository);
  private readonly service = locator.get(AutoChangeService);
  private readonly changer = locator.get(AutoChanger);
  private readonly reminder = locator.get(DailyReminder);
  private readonly searches = locator.get(RecentSearchesService);
  private readonly users = locator.get(SharePresService);
  private readonly clipboard = locator.get(Clipboard);

  constructor(private readonly screenSize: () => { width: number; height: number } = () => screenPixelSize()) {
    super(AutoChangeState.plain(new AutoChangeStateData()));
  }

  /** Reads the choices, the categories and searches to choose from, and the rotation's state. */
  async load(): Promise<void> {
    this.emit(AutoChangeState.showLoading(this.state.data.copyWith({ isLoading: true })));
    try {
      this.settings = await this.service.load();
      const user = await this.users.getUser();
      if (this.settings.rotationId && this.settings.userId && user?.id !== this.settings.userId) {
        // Another user signed in on this phone: the former user's rotation and job are not theirs.
        await this.forgetRotation();
      }
      this.publishSettings();
      this.emit(AutoChangeState.updateLink(this.state.data.copyWith({ link: await this.service.link() })));
      const [categories, savedSearches] = await Promise.all([
        this.dataRepository.getCategories().then(
          (answer) => answer.categories,
          () => [],
        ),
        this.searches.list(),
      ]);
      this.emit(AutoChangeState.getChoices(this.state.data.copyWith({ categories, savedSearches })));
      await this.refreshRotation();
      // On the phone, a job that is gone while the choices say on (app data cleared, a link the
      // job dropped after a passing 404) is scheduled again.
      const lost = this.changer.background && this.settings.enabled && !this.state.data.stoppedReason;
      if (lost && !(await this.changer.status()).scheduled) await this.scheduleJob();
    } catch (error) {
      debugLog(`Load auto change error: ${errorText(error)}`);
    }
    this.emit(AutoChangeState.showLoading(this.state.data.copyWith({ isLoading: false })));
  }

  /** Turns the automatic change on (making the rotation when there is none) or off. */
  async setEnabled(enabled: boolean): Promise<void> {
    HudGlobalManager.showHud();
    try {
      if (enabled) {
        await this.ensureRotation();
        // A source with nothing to show (no likes yet): the screen says why, and nothing runs.
        if (this.state.data.stoppedReason === null) {
          this.settings = { ...this.settings, enabled: true };
          await this.scheduleJob();
        }
      } else {
        await this.changer.cancel();
        this.settings = { ...this.settings, enabled: false };
      }
      await this.service.save(this.settings);
      this.publishSettings();
    } catch (error) {
      debugLog(`Set auto change error: ${errorText(error)}`);
      UIHelpers.showToast(statusOf(error) === 409 ? tr("too_many_rotations") : tr("something_went_wrong"));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  /** Changes one or more choices; a running change follows them at once. */
  async choose(choice: AutoChangeChoice): Promise<void> {
    const before = this.settings;
    this.settings = { ...this.settings, ...choice };
    this.publishSettings();
    try {
      await this.service.save(this.settings);
      if (!this.settings.rotationId) return;
      const serverSide = choice.source !== undefined || this.interval(before) !== this.interval(this.settings);
      if (serverSide) {
        const rotation = await this.dataRepository.updateRotation(
          this.settings.rotationId,
          new RotationRequest({ source: this.settings.source, intervalMinutes: this.interval(this.settings) }),
        );
        this.emit(
          AutoChangeState.updateStopped(this.state.data.copyWith({ stoppedReason: stoppedReasonOf(rotation) })),
        );
      }
      if (this.settings.enabled) await this.scheduleJob();
    } catch (error) {
      debugLog(`Change auto change error: ${errorText(error)}`);
      UIHelpers.showToast(tr("something_went_wrong"));
    }
  }

  /**
   * A kind of source with its first choice: the edition's own category, else the first one; the
   * newest saved search. A kind with nothing to choose from is left alone.
   */
  async chooseSourceKind(kind: RotationSourceKind): Promise<void> {
    const data = this.state.data;
    if (kind === "likes") return this.choose({ source: RotationSource.likes() });
    if (kind === "daily") return this.choose({ source: editionSource("daily") });
    if (kind === "category") {
      const own = isBrandedEdition() ? currentEdition().editionCategoryId : null;
      const ids = data.categories.map((c) => c.id);
      const id = [data.categoryId, own, ids[0]].find((c) => c && ids.includes(c));
      if (id) await this.choose({ source: RotationSource.category(id) });
      return;
    }
    const query = [data.query, data.savedSearches[0]].find((q) => q && data.savedSearches.includes(q));
    if (query) await this.choose({ source: editionSource("search", query) });
  }

  /** Sets the rotation's next picture now (the phone's job path on Android). */
  async changeNow(): Promise<void> {
    HudGlobalManager.showHud();
    try {
      await this.ensureRotation();
      const link = this.state.data.link;
      if (!link) return;
      const event = await this.changer.changeNow(link, this.settings.target);
      // Where the phone cannot set it, the picture was downloaded or saved to Photos instead.
      if (event.ok) UIHelpers.showToast(tr(this.changer.background ? "wallpaper_changed" : "next_picture_saved"));
      else if (event.code === "GONE") await this.refreshRotation();
      else UIHelpers.showToast(tr(event.code === "NETWORK" ? "no_connection" : "something_went_wrong"));
      await this.refreshHistory();
    } catch (error) {
      debugLog(`Change wallpaper now error: ${errorText(error)}`);
      UIHelpers.showToast(tr("something_went_wrong"));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  /** A new picture link; the old one stops answering (a link shared by mistake). */
  async renewLink(): Promise<void> {
    if (!this.settings.rotationId) return;
    HudGlobalManager.showHud();
    try {
      const rotation = await this.dataRepository.renewRotationLink(this.settings.rotationId);
      await this.keepLink(rotation.link);
      if (this.settings.enabled) await this.scheduleJob();
      UIHelpers.showToast(tr("new_link_done"));
    } catch (error) {
      debugLog(`Renew rotation link error: ${errorText(error)}`);
      UIHelpers.showToast(tr("something_went_wrong"));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  /** Makes the link when there is none yet, for Shortcuts and desktop tools. */
  async makeLink(): Promise<void> {
    HudGlobalManager.showHud();
    try {
      await this.ensureRotation();
    } catch (error) {
      debugLog(`Make rotation link error: ${errorText(error)}`);
      UIHelpers.showToast(statusOf(error) === 409 ? tr("too_many_rotations") : tr("something_went_wrong"));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  async copyLink(): Promise<void> {
    const link = this.state.data.link;
    if (!link) return;
    try {
      await this.clipboard.writeText(link);
      UIHelpers.showToast(tr("link_copied"));
    } catch (error) {
      debugLog(`Copy link error: ${error}`);
      UIHelpers.showToast(tr("something_went_wrong"));
    }
  }

  /** The daily pick as a notification at the chosen time; off when the platform says no. */
  async setNotifyDaily(on: boolean): Promise<void> {
    try {
      let notifyDaily = false;
      if (on) {
        const time = this.settings.timeOfDay ?? DEFAULT_REMINDER;
        notifyDaily = await this.reminder.schedule({
          hour: Math.floor(minutesOf(time) / 60),
          minute: minutesOf(time) % 60,
          title: tr("daily_notification_title"),
          body: tr("daily_notification_body"),
        });
        if (!notifyDaily) UIHelpers.showToast(tr("notifications_blocked"));
      } else {
        await this.reminder.cancel();
      }
      this.settings = { ...this.settings, notifyDaily };
      await this.service.save(this.settings);
      this.publishSettings();
    } catch (error) {
      debugLog(`Daily notification error: ${error}`);
      UIHelpers.showToast(tr("something_went_wrong"));
    }
  }

  /** The rotation's state on the server (stopped, deleted) and the history. */
  private async refreshRotation(): Promise<void> {
    const id = this.settings.rotationId;
    if (!id) return;
    const rotation = (await this.dataRepository.getRotations()).find((r) => r.id === id);
    const stoppedReason = rotation ? stoppedReasonOf(rotation) : "gone";
    if (stoppedReason && this.settings.enabled) {
      // The job already stops itself on the link's 404; this also covers a job that never ran.
      await this.changer.cancel();
      this.settings = { ...this.settings, enabled: false };
      await this.service.save(this.settings);
      this.publishSettings();
    }
    if (!rotation) await this.forgetRotation();
    this.emit(AutoChangeState.updateStopped(this.state.data.copyWith({ stoppedReason })));
    await this.refreshHistory();
  }

  private async refreshHistory(): Promise<void> {
    const id = this.settings.rotationId;
    const [served, status] = await Promise.all([
      id ? this.dataRepository.getRotationHistory(id).catch(() => []) : Promise.resolve([]),
      this.changer.status().catch(() => ({ scheduled: false, events: [] })),
    ]);
    const entries = [
      ...served.map((item) => new AutoChangeHistoryEntry(Date.parse(item.at), item.wallpaper)),
      ...status.events.filter((e) => !e.ok).map((e) => new AutoChangeHistoryEntry(e.at, null, e.code ?? "FAILED")),
    ]
      .sort((a, b) => b.at - a.at)
      .slice(0, HISTORY_SIZE);
    this.emit(AutoChangeState.getHistory(this.state.data.copyWith({ history: entries })));
  }

  /**
   * A rotation for the current choices, with its link: the kept one while the server has it (its
   * choices follow each change already, and changing them again would move it on), else a new one.
   */
  private async ensureRotation(): Promise<void> {
    const id = this.settings.rotationId;
    let rotation = id ? ((await this.dataRepository.getRotations()).find((r) => r.id === id) ?? null) : null;
    if (rotation && !this.state.data.link) rotation = await this.dataRepository.renewRotationLink(rotation.id);
    if (!rotation) rotation = await this.dataRepository.createRotation(this.request());
    const user = await this.users.getUser();
    this.settings = { ...this.settings, rotationId: rotation.id, userId: user?.id ?? null };
    await this.service.save(this.settings);
    if (rotation.link) await this.keepLink(rotation.link);
    this.emit(AutoChangeState.updateStopped(this.state.data.copyWith({ stoppedReason: stoppedReasonOf(rotation) })));
  }

  private async keepLink(link: string | null): Promise<void> {
    await this.service.saveLink(link);
    this.emit(AutoChangeState.updateLink(this.state.data.copyWith({ link })));
  }

  private async forgetRotation(): Promise<void> {
    await this.changer.cancel();
    this.settings = { ...this.settings, enabled: false, rotationId: null, userId: null };
    await this.service.save(this.settings);
    await this.keepLink(null);
  }

  private async scheduleJob(): Promise<void> {
    const link = this.state.data.link;
    if (!link) return;
    const time = this.settings.timeOfDay;
    const job: AutoChangeJob = {
      link,
      intervalMinutes: this.interval(this.settings),
      atMinuteOfDay: time ? minutesOf(time) : null,
      target: this.settings.target as WallpaperTarget,
      wifiOnly: this.settings.wifiOnly,
      chargingOnly: this.settings.chargingOnly,
    };
    await this.changer.schedule(job);
  }

  /** A change at a time of day is a daily one, placed by the phone's own schedule. */
  private interval(settings: AutoChangeSettings): number {
    return settings.timeOfDay ? 1440 : settings.intervalMinutes;
  }

  private request(): RotationRequest {
    const { width, height } = this.screenSize();
    return new RotationRequest({
      source: this.settings.source,
      order: "shuffle",
      width,
      height,
      intervalMinutes: this.interval(this.settings),
    });
  }

  private publishSettings(): void {
    const s = this.settings;
    this.emit(
      AutoChangeState.updateSettings(
        this.state.data.copyWith({
          enabled: s.enabled,
          sourceKind: s.source.kind,
          categoryId: s.source.categoryId,
          query: s.source.query,
          intervalMinutes: s.intervalMinutes,
          timeOfDay: s.timeOfDay,
          target: s.target,
          wifiOnly: s.wifiOnly,
          chargingOnly: s.chargingOnly,
          notifyDaily: s.notifyDaily,
          background: this.changer.background,
        }),
      ),
    );
  }
}

const stoppedReasonOf = (rotation: Rotation): string | null => (rotation.stoppedReason ? "empty" : null);

/** The source of "a saved search" or "wallpaper of the day" in the running edition's category. */
export function editionSource(kind: "search" | "daily", query = ""): RotationSource {
  const category = isBrandedEdition() ? currentEdition().editionCategoryId : null;
  return kind === "daily" ? RotationSource.daily(category) : RotationSource.search(query, category);
}
