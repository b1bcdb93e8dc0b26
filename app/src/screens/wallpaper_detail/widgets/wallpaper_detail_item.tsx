import { IonIcon } from "@ionic/react";
import { chatbubbleEllipses, cloudDownload, eye, eyeOff, heart, imageOutline } from "ionicons/icons";
import { useState } from "react";
import { F, Flavor } from "../../../flavors";
import { tr } from "../../../lib/translation";
import type { Wallpaper } from "../../../model/index";
import { serverBaseUrl } from "../../../repositories/data_repository";
import { thumbnailUrl } from "../../../utils/asset_url";
import { compactNumber } from "../../../utils/number_format";
import { ActionButtonWidget } from "./action_button_widget";

export interface WallpaperDetailActions {
  onHeart: (wallpaper: Wallpaper) => void;
  onDownload: (wallpaper: Wallpaper) => void;
  onComment: (wallpaper: Wallpaper) => void;
  /** Absent: the administration control is drawn but does nothing. */
  onDisable?: (wallpaper: Wallpaper) => void;
  onEnable?: (wallpaper: Wallpaper) => void;
}

const LIKED_RED = "#f44336";
/** A hidden wallpaper's control stands out in amber, so that an operator sees the state at once. */
const HIDDEN_AMBER = "#ffb300";
const DETAIL_WIDTH = 1080;

/**
 * The address a detail page shows: the server's 1080-wide variant of its own files; a picture
 * on another host as it is.
 */
export function detailImageUrl(imageS3: string | undefined): string {
  if (!imageS3) return "";
  try {
    const image = new URL(imageS3);
    if (image.origin !== new URL(serverBaseUrl()).origin) return imageS3;
  } catch {
    return imageS3;
  }
  return thumbnailUrl(imageS3, DETAIL_WIDTH, 1);
}

const capitalizeWords = (text: string): string =>
  text
    .split(" ")
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1).toLowerCase() : word))
    .join(" ");

function DetailImage({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) {
    return (
      <div className="wallpaper-detail-item__broken" role="img" aria-label="image unavailable">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  }
  return (
    <img className="wallpaper-detail-item__image" src={url} alt="" decoding="async" onError={() => setFailed(url)} />
  );
}

/** One page of a detail pager: the picture filling the screen and the action column. */
export function WallpaperDetailItem({ wallpaper, actions }: { wallpaper: Wallpaper; actions: WallpaperDetailActions }) {
  const enabled = wallpaper.isEnable === true;
  const noop = () => {};
  return (
    <div className="wallpaper-detail-item" data-wallpaper-id={wallpaper.id}>
      <DetailImage url={detailImageUrl(wallpaper.imageS3)} />
      <div className="wallpaper-detail-item__actions">
        {F.flavor === Flavor.admin && (
          <ActionButtonWidget
            label={capitalizeWords(tr(enabled ? "disable" : "enable"))}
            icon={enabled ? eyeOff : eye}
            color={enabled ? undefined : HIDDEN_AMBER}
            onPressed={() => {
              const action = enabled ? actions.onDisable : actions.onEnable;
              (action ?? noop)(wallpaper);
            }}
          />
        )}
        <ActionButtonWidget
          label={compactNumber(wallpaper.totalLike ?? 0)}
          icon={heart}
          color={wallpaper.isLike === true ? LIKED_RED : undefined}
          onPressed={() => actions.onHeart(wallpaper)}
        />
        <ActionButtonWidget
          label={tr("comment")}
          icon={chatbubbleEllipses}
          onPressed={() => actions.onComment(wallpaper)}
        />
        <ActionButtonWidget
          label={tr("download")}
          icon={cloudDownload}
          onPressed={() => actions.onDownload(wallpaper)}
        />
      </div>
    </div>
  );
}
