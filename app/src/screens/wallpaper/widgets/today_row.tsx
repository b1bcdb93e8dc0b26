import "./today_row.css";
import { IonIcon } from "@ionic/react";
import { sunnyOutline } from "ionicons/icons";
import { tr } from "../../../lib/translation";
import type { DailyPick } from "../../../model/index";
import { NetworkImage } from "../../../widgets/network_image";

/** Today's wallpaper above the feed's grid, in the edition's colours; a tap opens it. */
export function TodayRow({ pick, onTap }: { pick: DailyPick; onTap: () => void }) {
  const wallpaper = pick.wallpaper;
  if (!wallpaper) return null;
  return (
    <button type="button" className="today-row" onClick={onTap} data-testid="today-row">
      <NetworkImage
        className="today-row__picture"
        src={wallpaper.imageS3}
        sizes="120px"
        width={120}
        loading="eager"
        placeholder={wallpaper.thumbhash}
        alt=""
      />
      <span className="today-row__text">
        <span className="today-row__label">
          <IonIcon icon={sunnyOutline} aria-hidden="true" />
          {tr("wallpaper_of_the_day")}
        </span>
        <span className="today-row__name">{wallpaper.name}</span>
        <span className="today-row__open">{tr("today")}</span>
      </span>
    </button>
  );
}
