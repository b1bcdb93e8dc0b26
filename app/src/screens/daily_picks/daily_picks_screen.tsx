import "./daily_picks_screen.css";
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { closeOutline, pinOutline } from "ionicons/icons";
import { useState } from "react";
import { useAfterFirstLayout, useCubitState } from "../../lib/hooks";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { Category, type DailyPick } from "../../model/index";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { NetworkImage } from "../../widgets/network_image";
import { DailyPicksCubit } from "./cubit/daily_picks_cubit";

/** "Today", "Tomorrow", then the weekday and date of the later days. */
function dayLabel(day: DailyPick, index: number): string {
  if (index === 0) return tr("today");
  if (index === 1) return tr("tomorrow");
  const [y, m, d] = day.date.split("-").map(Number);
  return new Date(y, m - 1, d).toLocaleDateString(undefined, { weekday: "short", month: "short", day: "numeric" });
}

/**
 * The wallpapers of the day of one category, from today on: what was chosen or pinned, and for
 * each day a pin (one of the category's visible wallpapers) or an unpin. Argument "category".
 */
export function DailyPicksScreen() {
  const given = useRouteArguments()?.category;
  const category = given instanceof Category ? given : new Category();
  const cubit = useScoped(DailyPicksCubit, () => new DailyPicksCubit(category));
  const { data } = useCubitState(cubit);
  const [pinning, setPinning] = useState<DailyPick | null>(null);
  useAfterFirstLayout(() => void cubit.getDays());

  const startPin = (day: DailyPick) => {
    setPinning(day);
    void cubit.getChoices();
  };

  return (
    <IonPage className="daily-picks">
      <CustomAppBar title={`${tr("coming_days")} · ${category.name ?? ""}`} />
      <IonContent>
        {data.isLoading && data.days.length === 0 ? (
          <p className="daily-picks__empty">{tr("loading")}</p>
        ) : (
          <ul className="daily-picks__days" aria-label={tr("coming_days")}>
            {data.days.map((day, i) => (
              <li key={day.date} className="daily-picks__day" data-date={day.date}>
                <div className="daily-picks__thumb">
                  {day.wallpaper && (
                    <NetworkImage
                      src={day.wallpaper.imageS3}
                      sizes="64px"
                      width={64}
                      placeholder={day.wallpaper.thumbhash}
                    />
                  )}
                </div>
                <div className="daily-picks__text">
                  <span className="daily-picks__date">{dayLabel(day, i)}</span>
                  <span className="daily-picks__name">
                    {day.wallpaper ? (day.wallpaper.name ?? "") : tr("not_chosen_yet")}
                  </span>
                  {day.pinned && <span className="daily-picks__badge">{tr("pinned")}</span>}
                </div>
                {day.pinned ? (
                  <button type="button" className="daily-picks__button" onClick={() => void cubit.unpin(day)}>
                    {tr("unpin")}
                  </button>
                ) : (
                  <button type="button" className="daily-picks__button" onClick={() => startPin(day)}>
                    <IonIcon icon={pinOutline} aria-hidden="true" />
                    {tr("pin")}
                  </button>
                )}
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      {pinning && (
        <div className="daily-picks__chooser" role="dialog" aria-modal="true" aria-label={tr("choose_wallpaper")}>
          <div className="daily-picks__chooser-bar">
            <h2>{tr("choose_wallpaper")}</h2>
            <button type="button" aria-label={tr("close")} onClick={() => setPinning(null)}>
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </div>
          <div className="daily-picks__choices">
            {data.choices.map((wallpaper) => (
              <button
                key={wallpaper.id}
                type="button"
                aria-label={wallpaper.name ?? wallpaper.id}
                onClick={() => {
                  const day = pinning;
                  setPinning(null);
                  void cubit.pin(day, wallpaper);
                }}
              >
                <NetworkImage src={wallpaper.imageS3} sizes="33vw" placeholder={wallpaper.thumbhash} />
              </button>
            ))}
          </div>
        </div>
      )}
    </IonPage>
  );
}

export default DailyPicksScreen;
