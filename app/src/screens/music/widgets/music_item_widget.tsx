import { IonIcon } from "@ionic/react";
import { ellipsisVertical, pause, play } from "ionicons/icons";
import type { KeyboardEvent } from "react";
import type { Song } from "../../../model/index";
import { NetworkImage } from "../../../widgets/network_image";

/** The cover is 200 of the design's 1080 width units wide. */
export const COVER_SIZES = "calc(100vw * 200 / 1080)";

export interface MusicItemWidgetProps {
  song: Song;
  isPlaying: boolean;
  onTap: () => void;
}

/** One song: its cover with a play or pause mark, its name over its singer, and a "more" button. */
export function MusicItemWidget({ song, isPlaying, onTap }: MusicItemWidgetProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    onTap();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own "more" button, which a <button> cannot
    <div
      className="music-item"
      role="button"
      tabIndex={0}
      aria-label={song.songName ?? ""}
      data-playing={isPlaying}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <div className="music-item__cover">
        <NetworkImage
          className="music-item__image"
          src={song.fileCover ?? ""}
          sizes={COVER_SIZES}
          placeholder={song.coverThumbhash}
        />
        <IonIcon className="music-item__mark" icon={isPlaying ? pause : play} aria-hidden="true" />
      </div>
      <div className="music-item__texts">
        <div className="music-item__name">{song.songName ?? ""}</div>
        <div className="music-item__singer">{song.singerName ?? ""}</div>
      </div>
      <button
        type="button"
        className="music-item__more"
        aria-label="more"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </div>
  );
}

/** A song row drawn as a placeholder while the list loads. */
export function MusicItemPlaceholder({ songName, singerName }: { songName: string; singerName: string }) {
  return (
    <div className="music-item music-item--placeholder" aria-hidden="true">
      <div className="music-item__cover music-shimmer" />
      <div className="music-item__texts">
        <div className="music-item__name music-shimmer music-shimmer--text">{songName}</div>
        <div className="music-item__singer music-shimmer music-shimmer--text">{singerName}</div>
      </div>
    </div>
  );
}
