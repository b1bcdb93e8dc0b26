import "./wallpaper_item.css";
import { IonIcon } from "@ionic/react";
import { downloadOutline, heartOutline } from "ionicons/icons";
import type { Wallpaper } from "../../../model/index";
import { wallpaperLabel } from "../../../utils/wallpaper_label";
import { NetworkImage } from "../../../widgets/network_image";
import { compactCount } from "./compact_count";

/** The drawn width of one cell of a three-column grid with 2 between columns. */
export const GRID_CELL_SIZES = "calc((100vw - 4px) / 3)";

export interface WallpaperItemProps {
  wallpaper: Wallpaper;
  onTap: () => void;
}

/**
 * One cell of the wallpaper grids (the feed and the moderation list): the picture with its
 * download and like counts. The heart is always the outlined one; the cell shows no like or
 * enabled state.
 */
export function WallpaperItem({ wallpaper, onTap }: WallpaperItemProps) {
  return (
    <button
      type="button"
      className="wallpaper-item"
      aria-label={wallpaperLabel(wallpaper)}
      onClick={onTap}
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
          <IonIcon icon={downloadOutline} aria-hidden="true" />
          <span>{compactCount(wallpaper.totalDownload)}</span>
        </span>
        <span className="wallpaper-item__chip" data-count="like">
          <IonIcon icon={heartOutline} aria-hidden="true" />
          <span>{compactCount(wallpaper.totalLike)}</span>
        </span>
      </span>
    </button>
  );
}
