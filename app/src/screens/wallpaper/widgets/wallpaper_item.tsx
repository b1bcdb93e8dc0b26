import "./wallpaper_item.css";
import { IonIcon } from "@ionic/react";
import { downloadOutline, eyeOffOutline, heartOutline } from "ionicons/icons";
import { memo } from "react";
import { tr } from "../../../lib/translation";
import type { Wallpaper } from "../../../model/index";
import { wallpaperLabel } from "../../../utils/wallpaper_label";
import { NetworkImage } from "../../../widgets/network_image";
import { OutlineIcon } from "../../../widgets/outline_icon";
import { compactCount } from "./compact_count";

/** The drawn width of one cell of a three-column grid with 2 between columns. */
export const GRID_CELL_SIZES = "calc((100vw - 4px) / 3)";

export interface WallpaperItemProps {
  wallpaper: Wallpaper;
  /** The cell's position in its list, handed to `onTap`. */
  index: number;
  onTap: (wallpaper: Wallpaper, index: number) => void;
  /** Marks a hidden wallpaper (the moderation list); the feed never does. */
  markHidden?: boolean;
}

/**
 * One cell of the wallpaper grids (the feed and the moderation list): the picture with its
 * download and like counts. The heart is always the outlined one; the cell shows no like or
 * enabled state.
 */
export const WallpaperItem = memo(function WallpaperItem({ wallpaper, index, onTap, markHidden }: WallpaperItemProps) {
  return (
    <button
      type="button"
      className="wallpaper-item"
      aria-label={wallpaperLabel(wallpaper)}
      onClick={() => onTap(wallpaper, index)}
      data-wallpaper-id={wallpaper.id}
    >
      <NetworkImage
        className="wallpaper-item__image"
        src={wallpaper.imageS3 ?? ""}
        sizes={GRID_CELL_SIZES}
        placeholder={wallpaper.thumbhash}
      />
      <span className="wallpaper-item__chips" aria-hidden="true">
        <span className="wallpaper-item__chip" data-count="download">
          <OutlineIcon icon={downloadOutline} />
          <span>{compactCount(wallpaper.totalDownload)}</span>
        </span>
        <span className="wallpaper-item__chip" data-count="like">
          <OutlineIcon icon={heartOutline} />
          <span>{compactCount(wallpaper.totalLike)}</span>
        </span>
      </span>
      {markHidden && wallpaper.isEnable !== true && (
        <span className="wallpaper-item__hidden" data-hidden="true">
          <IonIcon icon={eyeOffOutline} aria-hidden="true" />
          <span>{tr("hidden")}</span>
        </span>
      )}
    </button>
  );
});
