import { useState } from "react";
import type { Wallpaper } from "../../../model/index";
import { wallpaperLabel } from "../../../utils/wallpaper_label";
import { NetworkImage } from "../../../widgets/network_image";

/** The drawn width of one cell of the two-column grid with 4 between the columns. */
const CELL_SIZES = "calc((100vw - 4px) / 2)";
/** The shape a cell takes until its picture has told its own (width / height). */
const UNKNOWN_RATIO = 1 / 2;

/**
 * Pictures' shapes seen so far, so that a cell that scrolls back into the list has its height
 * at once and the columns do not shift.
 */
const knownRatios = new Map<string, number>();

export interface FavoriteItemProps {
  wallpaper: Wallpaper;
  onTap: () => void;
}

/** The picture's shape as the server told it (width / height), when it did. */
function storedRatio(wallpaper: Wallpaper): number | undefined {
  const { width, height } = wallpaper;
  return width && height ? width / height : undefined;
}

/**
 * One cell of the liked wallpapers: the picture at its own height, corners of 8. A cell whose
 * picture's size the server sent has that shape from its first frame, so the columns never move.
 */
export function FavoriteItem({ wallpaper, onTap }: FavoriteItemProps) {
  const src = wallpaper.imageS3 ?? "";
  const known = storedRatio(wallpaper);
  const [ratio, setRatio] = useState(() => known ?? knownRatios.get(src) ?? UNKNOWN_RATIO);
  return (
    <button
      type="button"
      className="favorite-item"
      aria-label={wallpaperLabel(wallpaper)}
      onClick={onTap}
      data-wallpaper-id={wallpaper.id}
      style={{ aspectRatio: String(ratio) }}
    >
      <NetworkImage
        className="favorite-item__image"
        src={src}
        sizes={CELL_SIZES}
        placeholder={wallpaper.thumbhash}
        onLoad={(image) => {
          if (known) return;
          const own = image.naturalWidth / image.naturalHeight;
          if (!Number.isFinite(own) || own <= 0) return;
          knownRatios.set(src, own);
          setRatio(own);
        }}
      />
    </button>
  );
}
