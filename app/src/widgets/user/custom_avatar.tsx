import { IonIcon } from "@ionic/react";
import { cameraOutline } from "ionicons/icons";
import { useState } from "react";
import { assetUrl } from "../../utils/asset_url";
import { placeholderUrl } from "../picture_placeholder";

export interface CustomAvatarProps {
  /** CSS lengths (numbers are pixels), e.g. "calc(var(--w) * 300)". */
  width: string | number;
  height: string | number;
  avatar?: string | null;
  /** The avatar's ThumbHash (base64): painted in the ring until the picture has come. */
  placeholder?: string;
  editable?: boolean;
  onEditTap?: () => void;
}

const PLACEHOLDER = "assets/images/avatar_placeholder.png";
const css = (length: string | number): string => (typeof length === "number" ? `${length}px` : length);

/** A user's avatar in a grey ring; the placeholder when the image cannot be loaded. */
export function CustomAvatarWidget({
  width,
  height,
  avatar,
  placeholder,
  editable = false,
  onEditTap,
}: CustomAvatarProps) {
  const source = avatar ?? "";
  const [failed, setFailed] = useState<string | null>(null);
  const showPlaceholder = source === "" || failed === source;
  const w = css(width);
  const radius = `calc(${w} / 2)`;
  const painted = showPlaceholder ? undefined : placeholderUrl(placeholder);
  return (
    <div
      className="custom-avatar"
      style={{
        width: w,
        height: css(height),
        borderRadius: radius,
        ...(painted
          ? { backgroundImage: `url("${painted}")`, backgroundSize: "cover", backgroundPosition: "center" }
          : {}),
      }}
    >
      <img
        className="custom-avatar__image"
        style={{ borderRadius: radius }}
        src={showPlaceholder ? assetUrl(PLACEHOLDER) : source}
        alt=""
        onError={() => setFailed(source)}
      />
      {editable && (
        <button
          type="button"
          className="custom-avatar__edit"
          aria-label="edit avatar"
          style={{ width: `calc(${w} * 0.28)`, height: `calc(${w} * 0.28)` }}
          onClick={() => onEditTap?.()}
        >
          <IonIcon icon={cameraOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
