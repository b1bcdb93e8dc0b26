import "./auto_change_screen.css";
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { chevronForward, copyOutline, desktopOutline, refreshOutline } from "ionicons/icons";
import { useAfterFirstLayout, useCubitState } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { RotationSource, type RotationSourceKind, type Wallpaper } from "../../model/index";
import { runningPlatform } from "../../platform/runtime_platform";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { NetworkImage } from "../../widgets/network_image";
import { AutoChangeCubit, editionSource } from "./cubit/auto_change_cubit";
import type { AutoChangeStateData } from "./cubit/auto_change_state";
import { SettingSwitch } from "./widgets/setting_switch";

const SOURCES: readonly [RotationSourceKind, string][] = [
  ["likes", "source_likes"],
  ["category", "source_category"],
  ["search", "source_search"],
  ["daily", "source_daily"],
];
const INTERVALS: readonly [string, string][] = [
  ["15", "every_quarter_hour"],
  ["60", "every_hour"],
  ["360", "every_six_hours"],
  ["1440", "every_day"],
  ["time", "at_time_of_day"],
];
const TARGETS: readonly [string, string][] = [
  ["home", "screen_home"],
  ["lock", "screen_lock"],
  ["both", "screen_both"],
];

const failureKey = (code: string | null) =>
  code === "NETWORK" ? "history_failed_network" : code === "GONE" ? "history_failed_gone" : "history_failed";

const timeText = (at: number) =>
  new Date(at).toLocaleString(undefined, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });

/**
 * The automatic change of the wallpaper: on or off, where the pictures come from, how often,
 * which screen, when the phone may do it, "Change now", the link for Shortcuts and desktop tools,
 * the daily notification and the last pictures set.
 */
export function AutoChangeScreen() {
  const cubit = useScoped(AutoChangeCubit, () => new AutoChangeCubit());
  const { data } = useCubitState(cubit);
  useAfterFirstLayout(() => void cubit.load());
  const platform = runningPlatform().name;

  const chooseSource = (kind: RotationSourceKind) => void cubit.chooseSourceKind(kind);

  const openHistory = (wallpaper: Wallpaper) => {
    const wallpapers = data.history.flatMap((entry) => (entry.wallpaper ? [entry.wallpaper] : []));
    void appNavigator.pushNamed("/wallpaper-detail-screen", {
      wallpapers,
      index: Math.max(0, wallpapers.indexOf(wallpaper)),
      page: 1,
      hasNextPage: false,
    });
  };

  return (
    <IonPage className="auto-change-screen">
      <CustomAppBar title={tr("auto_change")} />
      <IonContent>
        {data.stoppedReason && (
          <p className="auto-change-screen__stopped" role="status">
            {tr(data.stoppedReason === "empty" ? "auto_change_stopped_empty" : "auto_change_stopped_gone")}
          </p>
        )}
        <section className="auto-change-screen__card">
          <SettingSwitch
            label={tr("auto_change_on")}
            checked={data.enabled}
            disabled={data.isLoading}
            onChange={(on) => void cubit.setEnabled(on)}
          />
          {!data.background && <p className="auto-change-screen__hint">{tr("auto_change_no_background")}</p>}
        </section>

        <SourceSection data={data} onKind={chooseSource} cubit={cubit} />

        <section className="auto-change-screen__card">
          <label className="auto-change-screen__field">
            <span>{tr("how_often")}</span>
            <select
              value={data.timeOfDay ? "time" : String(data.intervalMinutes)}
              onChange={(event) => {
                const value = event.target.value;
                if (value === "time") void cubit.choose({ timeOfDay: data.timeOfDay ?? "08:00" });
                else void cubit.choose({ intervalMinutes: Number(value), timeOfDay: null });
              }}
            >
              {INTERVALS.map(([value, key]) => (
                <option key={value} value={value}>
                  {tr(key)}
                </option>
              ))}
            </select>
          </label>
          {data.timeOfDay && (
            <label className="auto-change-screen__field">
              <span>{tr("time_of_day")}</span>
              <input
                type="time"
                value={data.timeOfDay}
                onChange={(event) => {
                  if (/^\d{2}:\d{2}$/.test(event.target.value)) void cubit.choose({ timeOfDay: event.target.value });
                }}
              />
            </label>
          )}
          {data.background && (
            <>
              <fieldset className="auto-change-screen__segments">
                <legend>{tr("which_screen")}</legend>
                {TARGETS.map(([value, key]) => (
                  <label key={value} className={data.target === value ? "is-on" : undefined}>
                    <input
                      type="radio"
                      name="auto-change-target"
                      value={value}
                      checked={data.target === value}
                      onChange={() => void cubit.choose({ target: value as "home" | "lock" | "both" })}
                    />
                    {tr(key)}
                  </label>
                ))}
              </fieldset>
              <SettingSwitch
                label={tr("only_on_wifi")}
                checked={data.wifiOnly}
                onChange={(on) => void cubit.choose({ wifiOnly: on })}
              />
              <SettingSwitch
                label={tr("only_while_charging")}
                checked={data.chargingOnly}
                onChange={(on) => void cubit.choose({ chargingOnly: on })}
              />
            </>
          )}
        </section>

        <div className="auto-change-screen__actions">
          <button type="button" className="raised-button" onClick={() => void cubit.changeNow()}>
            <IonIcon icon={refreshOutline} aria-hidden="true" />
            <span>{tr("change_now")}</span>
          </button>
        </div>

        <section className="auto-change-screen__card" aria-labelledby="auto-change-link">
          <h2 id="auto-change-link">{tr("rotation_link")}</h2>
          <p className="auto-change-screen__hint">{tr("rotation_link_hint")}</p>
          {data.link ? (
            <>
              <input
                className="auto-change-screen__link"
                readOnly
                value={data.link}
                aria-label={tr("rotation_link")}
                onFocus={(event) => event.target.select()}
              />
              <div className="auto-change-screen__row-buttons">
                <button type="button" className="outline-button" onClick={() => void cubit.copyLink()}>
                  <IonIcon icon={copyOutline} aria-hidden="true" />
                  <span>{tr("copy_link")}</span>
                </button>
                <button type="button" className="outline-button" onClick={() => void cubit.renewLink()}>
                  <span>{tr("new_link")}</span>
                </button>
              </div>
            </>
          ) : (
            <button type="button" className="outline-button" onClick={() => void cubit.makeLink()}>
              <span>{tr("make_link")}</span>
            </button>
          )}
          {platform !== "android" && (
            <button
              type="button"
              className="auto-change-screen__entry"
              onClick={() => void appNavigator.pushNamed("/shortcuts-guide-screen", { link: data.link })}
            >
              <span>{tr("use_with_shortcuts")}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          )}
          {platform === "web" && (
            <div className="auto-change-screen__desktop">
              <IonIcon icon={desktopOutline} aria-hidden="true" />
              <div>
                <h3>{tr("desktop_instructions")}</h3>
                <p>{tr("desktop_instructions_text")}</p>
              </div>
            </div>
          )}
        </section>

        <section className="auto-change-screen__card">
          <SettingSwitch
            label={tr("daily_notification_text")}
            checked={data.notifyDaily}
            onChange={(on) => void cubit.setNotifyDaily(on)}
          />
        </section>

        <section className="auto-change-screen__card" aria-labelledby="auto-change-history">
          <h2 id="auto-change-history">{tr("auto_change_history")}</h2>
          {data.history.length === 0 ? (
            <p className="auto-change-screen__hint">{tr("auto_change_no_history")}</p>
          ) : (
            <ul className="auto-change-screen__history">
              {data.history.map((entry) => (
                <li key={`${entry.at}-${entry.wallpaper?.id ?? entry.failure}`}>
                  {entry.wallpaper ? (
                    <button
                      type="button"
                      onClick={() => entry.wallpaper && openHistory(entry.wallpaper)}
                      aria-label={entry.wallpaper.name ?? tr("wallpapers")}
                    >
                      <NetworkImage
                        src={entry.wallpaper.imageS3}
                        sizes="48px"
                        width={48}
                        placeholder={entry.wallpaper.thumbhash}
                        className="auto-change-screen__thumb"
                      />
                      <span className="auto-change-screen__name">{entry.wallpaper.name}</span>
                      <time>{timeText(entry.at)}</time>
                    </button>
                  ) : (
                    <div className="auto-change-screen__failure">
                      <span className="auto-change-screen__name">{tr(failureKey(entry.failure))}</span>
                      <time>{timeText(entry.at)}</time>
                    </div>
                  )}
                </li>
              ))}
            </ul>
          )}
        </section>
      </IonContent>
    </IonPage>
  );
}

function SourceSection({
  data,
  onKind,
  cubit,
}: {
  data: AutoChangeStateData;
  onKind: (kind: RotationSourceKind) => void;
  cubit: AutoChangeCubit;
}) {
  return (
    <section className="auto-change-screen__card">
      <fieldset className="auto-change-screen__choices">
        <legend>{tr("auto_change_source")}</legend>
        {SOURCES.map(([kind, key]) => {
          const unavailable =
            (kind === "category" && data.categories.length === 0) ||
            (kind === "search" && data.savedSearches.length === 0);
          return (
            <label key={kind}>
              <input
                type="radio"
                name="auto-change-source"
                value={kind}
                checked={data.sourceKind === kind}
                disabled={unavailable}
                onChange={() => onKind(kind)}
              />
              {tr(key)}
            </label>
          );
        })}
      </fieldset>
      {data.sourceKind === "category" && (
        <label className="auto-change-screen__field">
          <span>{tr("category")}</span>
          <select
            value={data.categoryId ?? ""}
            onChange={(event) => void cubit.choose({ source: RotationSource.category(event.target.value) })}
          >
            {data.categories.map((category) => (
              <option key={category.id} value={category.id}>
                {category.name}
              </option>
            ))}
          </select>
        </label>
      )}
      {data.sourceKind === "search" && (
        <label className="auto-change-screen__field">
          <span>{tr("source_search")}</span>
          <select
            value={data.query ?? ""}
            onChange={(event) => void cubit.choose({ source: editionSource("search", event.target.value) })}
          >
            {data.savedSearches.map((text) => (
              <option key={text} value={text}>
                {text}
              </option>
            ))}
          </select>
        </label>
      )}
      {data.savedSearches.length === 0 && <p className="auto-change-screen__hint">{tr("no_saved_searches")}</p>}
    </section>
  );
}

export default AutoChangeScreen;
