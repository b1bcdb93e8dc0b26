import "./wallpaper_item.css";
import { IonIcon } from "@ionic/react";
import { downloadOutline, eyeOffOutline, heartOutline } from "ionicons/icons";
import { type CSSProperties, memo } from "react";
import { tr } from "../../../lib/translation";
import type { Wallpaper } from "../../../model/index";
import { compactCount } from "../../../utils/compact_count";
import { wallpaperLabel } from "../../../utils/wallpaper_label";
import { NetworkImage } from "../../../widgets/network_image";
import { outlineIconImage } from "../../../widgets/outline_icon";

/** The drawn width of one cell of a three-column grid with 2 between columns. */
export const GRID_CELL_SIZES = "calc((100vw - 4px) / 3)";

/** `GRID_CELL_SIZES` in CSS pixels for a view `viewportWidth` wide. */
export function gridCellWidth(viewportWidth: number): number {
  return (viewportWidth - 4) / 3;
}

/**
 * The chips' icons, white, as custom properties for the element that holds the cells: every
 * cell's chips draw them as backgrounds, and no cell adds nodes of its own for them.
 */
export const CHIP_ICONS = {
  "--wallpaper-item-download-icon": outlineIconImage(downloadOutline, "#fff"),
  "--wallpaper-item-like-icon": outlineIconImage(heartOutline, "#fff"),
} as CSSProperties;

export interface WallpaperItemProps {
  wallpaper: Wallpaper;
  /** The cell's position in its list, handed to `onTap`. */
  index: number;
  onTap: (wallpaper: Wallpaper, index: number) => void;
  /** Marks a hidden wallpaper (the moderation list); the feed never does. */
  markHidden?: boolean;
  /** Writes the wallpaper's name along the cell's foot (the moderation list); the feed never does. */
  showName?: boolean;
  /** The cell's width in CSS pixels, when the grid knows it: the picture's variant is picked for it. */
  imageWidth?: number;
}

/**
 * One cell of the wallpaper grids (the feed and the moderation list): the picture with its
 * download and like counts. The heart is always the outlined one; the cell shows no like or
 * enabled state. The chips' icons come from `CHIP_ICONS` set on an element around the cells.
 */
export const WallpaperItem = memo(function WallpaperItem({
  wallpaper,
  index,
  onTap,
  markHidden,
  showName,
  imageWidth,
}: WallpaperItemProps) {
  const name = showName ? wallpaper.name?.trim() : undefined;
  return (
    <button
      type="button"
      className={name ? "wallpaper-item wallpaper-item--named" : "wallpaper-item"}
      aria-label={
        markHidden && wallpaper.isEnable !== true
          ? `${wallpaperLabel(wallpaper)}, ${tr("hidden")}`
          : wallpaperLabel(wallpaper)
      }
      onClick={() => onTap(wallpaper, index)}
      data-wallpaper-id={wallpaper.id}
    >
      <NetworkImage
        className="wallpaper-item__image"
        src={wallpaper.imageS3 ?? ""}
        sizes={GRID_CELL_SIZES}
        width={imageWidth}
        placeholder={wallpaper.thumbhash}
      />
      {/* The counts are drawn by the style sheet (data-value), so that the cell's only text is
          its label, which says them as shown. */}
      <span className="wallpaper-item__chips" aria-hidden="true">
        <span
          className="wallpaper-item__chip"
          data-count="download"
          data-value={compactCount(wallpaper.totalDownload)}
        />
        <span className="wallpaper-item__chip" data-count="like" data-value={compactCount(wallpaper.totalLike)} />
      </span>
      {/* Part of the label, which starts with the name: what is read is what is shown. */}
      {name && <span className="wallpaper-item__name">{name}</span>}
      {markHidden && wallpaper.isEnable !== true && (
        <span className="wallpaper-item__hidden" data-hidden="true">
          <IonIcon icon={eyeOffOutline} aria-hidden="true" />
          <span>{tr("hidden")}</span>
        </span>
      )}
    </button>
  );
});
