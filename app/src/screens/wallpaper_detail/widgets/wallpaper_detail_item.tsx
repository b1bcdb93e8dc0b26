import {
  albums,
  chatbubbleEllipses,
  cloudDownload,
  createOutline,
  eye,
  eyeOff,
  heart,
  imageOutline,
  pricetags,
  shareSocial,
  trash,
} from "ionicons/icons";
import "./detail_desktop.css";
import type { ReactNode } from "react";
import { F, Flavor } from "../../../flavors";
import { useMediaQuery } from "../../../lib/hooks";
import { appNavigator } from "../../../lib/navigator";
import { tr } from "../../../lib/translation";
import type { Wallpaper } from "../../../model/index";
import { compactCount } from "../../../utils/compact_count";
import { DESKTOP } from "../../../utils/desktop";
import { countText } from "../../../utils/wallpaper_label";
import { NetworkImage } from "../../../widgets/network_image";
import { MoreLikeThisRow } from "../../more_like_this/widgets/more_like_this_row";
import { ActionButtonWidget } from "./action_button_widget";

export interface WallpaperDetailActions {
  onHeart: (wallpaper: Wallpaper) => void;
  onDownload: (wallpaper: Wallpaper) => void;
  onComment: (wallpaper: Wallpaper) => void;
  onSetWallpaper: (wallpaper: Wallpaper) => void;
  onShare: (wallpaper: Wallpaper) => void;
  /** Absent: the administration control is drawn but does nothing. */
  onDisable?: (wallpaper: Wallpaper) => void;
  onEnable?: (wallpaper: Wallpaper) => void;
  /** The wallpaper's tags once known; a tapped tag is searched. */
  tagsOf?: (wallpaper: Wallpaper) => readonly string[] | undefined;
  onTag?: (tag: string) => void;
  /** Administration edition: edits the wallpaper's tags. */
  onEditTags?: (wallpaper: Wallpaper) => void;
  /** Administration edition: gives the wallpaper another name. */
  onRename?: (wallpaper: Wallpaper) => void;
  /** Absent: no delete control (the admin edition's feed pager has one). */
  onDelete?: (wallpaper: Wallpaper) => void;
}

const LIKED_RED = "#f44336";
/** A hidden wallpaper's control stands out in amber, so that an operator sees the state at once. */
const HIDDEN_AMBER = "#ffb300";
/** The detail page always shows the server's widest variant; the original is only downloaded. */
const DETAIL_WIDTHS = [1080] as const;

const capitalizeWords = (text: string): string =>
  text
    .split(" ")
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1).toLowerCase() : word))
    .join(" ");

/**
 * One page of a detail pager: the picture filling the screen and the action column over it; on a
 * desktop the picture as large as it fits, beside a panel with its name, facts, controls and tags.
 */
export function WallpaperDetailItem({ wallpaper, actions }: { wallpaper: Wallpaper; actions: WallpaperDetailActions }) {
  const enabled = wallpaper.isEnable === true;
  const noop = () => {};
  const desktop = useMediaQuery(DESKTOP);
  // A screen wider than tall shows the whole picture; a portrait wallpaper would be cut to a strip.
  const wholePicture = useMediaQuery("(orientation: landscape)") || desktop;
  const picture = (
    <div className="swiper-zoom-container wallpaper-detail-item__zoom">
      <NetworkImage
        className="wallpaper-detail-item__image swiper-zoom-target"
        src={wallpaper.imageS3}
        sizes="100vw"
        widths={DETAIL_WIDTHS}
        alt={wallpaper.name ?? ""}
        loading="eager"
        placeholder={wallpaper.thumbhash}
        fit={wholePicture ? "contain" : "cover"}
      />
    </div>
  );
  const controls = (
    <>
      {/* Taps on the controls never reach the pager: two quick ones do not magnify the picture. */}
      <div className="wallpaper-detail-item__actions swiper-no-swiping">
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
          label={compactCount(wallpaper.totalLike)}
          name={tr(wallpaper.isLike === true ? "unlike" : "like")}
          pressed={wallpaper.isLike === true}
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
        <ActionButtonWidget
          label={tr("set_as_wallpaper")}
          icon={imageOutline}
          onPressed={() => actions.onSetWallpaper(wallpaper)}
        />
        <ActionButtonWidget label={tr("share")} icon={shareSocial} onPressed={() => actions.onShare(wallpaper)} />
        {F.flavor === Flavor.admin && actions.onEditTags && (
          <ActionButtonWidget
            label={tr("edit_tags")}
            icon={pricetags}
            onPressed={() => actions.onEditTags?.(wallpaper)}
          />
        )}
        {F.flavor === Flavor.admin && actions.onRename && (
          <ActionButtonWidget
            label={tr("rename")}
            icon={createOutline}
            onPressed={() => actions.onRename?.(wallpaper)}
          />
        )}
        {/* Last, so that the other controls keep their places. */}
        {F.flavor === Flavor.admin && actions.onDelete && (
          <ActionButtonWidget
            label={capitalizeWords(tr("delete"))}
            icon={trash}
            onPressed={() => actions.onDelete?.(wallpaper)}
          />
        )}
        {/* A desktop shows the like wallpapers under the picture; a phone opens them from here. */}
        {!desktop && (
          <ActionButtonWidget
            label={tr("more_like_this")}
            icon={albums}
            onPressed={() => void appNavigator.pushNamed("/more-like-this-screen", { wallpaper })}
          />
        )}
      </div>
      <DetailTags tags={actions.tagsOf?.(wallpaper)} onTag={actions.onTag} />
    </>
  );
  return (
    <div
      className={desktop ? "wallpaper-detail-item wallpaper-detail-item--desktop" : "wallpaper-detail-item"}
      data-wallpaper-id={wallpaper.id}
    >
      {desktop ? (
        <>
          <div className="wallpaper-detail-item__main">
            {picture}
            <MoreLikeThisRow wallpaper={wallpaper} />
          </div>
          <DetailPanel wallpaper={wallpaper}>{controls}</DetailPanel>
        </>
      ) : (
        <>
          {picture}
          {controls}
        </>
      )}
    </div>
  );
}

/** The desktop page's side panel: the wallpaper's name and facts above its controls and tags. */
function DetailPanel({ wallpaper, children }: { wallpaper: Wallpaper; children: ReactNode }) {
  const size = wallpaper.width && wallpaper.height ? `${wallpaper.width} × ${wallpaper.height}` : null;
  const facts = [
    ...(size ? [size] : []),
    countText(wallpaper.totalLike, "one_like", "likes_count"),
    countText(wallpaper.totalDownload, "one_download", "downloads_count"),
  ];
  return (
    <aside className="wallpaper-detail-item__panel" aria-label={wallpaper.name || undefined}>
      {wallpaper.name && <h2 className="wallpaper-detail-item__name">{wallpaper.name}</h2>}
      <p className="wallpaper-detail-item__facts">{facts.join(" · ")}</p>
      {children}
    </aside>
  );
}

/** The wallpaper's tags under its controls, small; each opens the search for it. */
function DetailTags({ tags, onTag }: { tags: readonly string[] | undefined; onTag?: (tag: string) => void }) {
  if (!tags || tags.length === 0) return null;
  return (
    <div className="wallpaper-detail-item__tags swiper-no-swiping">
      {tags.map((tag) => (
        <button key={tag} type="button" className="wallpaper-detail-item__tag" onClick={() => onTag?.(tag)}>
          #{tag}
        </button>
      ))}
    </div>
  );
}
